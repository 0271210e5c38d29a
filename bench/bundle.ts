/**
 * The JavaScript a release APK carries, built as React Native's Gradle plugin builds it
 * (BundleHermesCTask: Metro through `expo export:embed`, unminified, then `hermesc -O
 * -output-source-map`, which keeps debug information in the map), against a bare Expo app of the
 * same SDK, with what each library and our own code add.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import { commandLine } from '@/scripts/commandLine';

/** The shipped app over the bare Expo app. */
const TARGET_RATIO = 1.22;
/** Bundles built at once: each is one Metro process and one hermesc. */
const PARALLEL_BUILDS = 3;

const USAGE = `Usage: npm run bench:bundle

Builds the Hermes bytecode a release APK carries (about two minutes), as React Native's Gradle
plugin does: expo export:embed --minify false, then hermesc -O -output-source-map. Bundles: the
app; today's baseline (bench/baseline-entry.ts, every library whole); a bare Expo app (expo and
react-native, one empty screen); the bare app with the library modules the app imports; and the
bare app with each library alone. Prints the sizes and what each library and our own code add;
exit status 1 when the app is over ${TARGET_RATIO} times the bare Expo app.

Options:
  -h, --help  show this text`;

const projectRoot = join(__dirname, '..');
const expo = join(projectRoot, 'node_modules', '.bin', 'expo');
// React Native's Gradle plugin finds the compiler in this package (detectOSAwareHermesCommand).
const hermesc = join(
  projectRoot,
  'node_modules',
  'hermes-compiler',
  'hermesc',
  { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin',
  'hermesc',
);
// The flags' default in React Native's Gradle plugin (ReactExtension.hermesFlags).
const HERMES_FLAGS = ['-O', '-output-source-map'];
// Only the local bundler runs: no telemetry, no version checks.
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
/** Packages the bare Expo app holds already. */
const BARE = new Set(['expo', 'react', 'react-native']);

const EMPTY_SCREEN = `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { View } from 'react-native';

registerRootComponent(() => createElement(View, { style: { flex: 1 } }));
`;

/** An entry of the bare app that also imports these modules, for their side effects. */
function bareEntryWith(specifiers: string[]): string {
  return specifiers.map((specifier) => `import '${specifier}';\n`).join('') + EMPTY_SCREEN;
}

/** The size of the bytecode file a release APK carries for this entry. */
async function shippedSize(entryFile: string, outputDir: string): Promise<number> {
  await mkdir(outputDir, { recursive: true });
  const bundle = join(outputDir, 'index.android.bundle');
  // As BundleHermesCTask runs it; --reset-cache left out, which changes only the time it takes.
  await promisify(execFile)(
    expo,
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      relative(projectRoot, entryFile),
      '--bundle-output',
      bundle,
      '--assets-dest',
      join(outputDir, 'res'),
      '--sourcemap-output',
      `${bundle}.packager.map`,
      '--minify',
      'false',
    ],
    { cwd: projectRoot, env, maxBuffer: 64 * 1024 * 1024 },
  );
  const bytecode = `${bundle}.hbc`;
  await promisify(execFile)(hermesc, [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    bytecode,
    bundle,
    ...HERMES_FLAGS,
  ]);
  return (await stat(bytecode)).size;
}

/** Runs the jobs, a few at a time, keeping their order in the answers. */
async function inParallel<T>(jobs: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const answers: T[] = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const index = next++;
      answers[index] = await (jobs[index] as () => Promise<T>)();
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
  return answers;
}

// An import that brings code: `import type` brings none.
const VALUE_IMPORT = /^import\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?'([^']+)'/gm;

/** The package a module specifier names: `expo-notifications/build/X` names expo-notifications. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return (specifier.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

/** The library modules the app imports, by package: what a library adds is what we import of it. */
async function importedLibraryModules(): Promise<Map<string, string[]>> {
  const files = [join(projectRoot, 'index.ts'), ...(await sourceFiles(join(projectRoot, 'src')))];
  const specifiers = new Set<string>();
  for (const file of files) {
    for (const match of (await readFile(file, 'utf8')).matchAll(VALUE_IMPORT)) {
      const specifier = match[1] ?? '';
      if (!specifier.startsWith('.') && !specifier.startsWith('@/')) specifiers.add(specifier);
    }
  }
  const byPackage = new Map<string, string[]>();
  for (const specifier of [...specifiers].sort()) {
    const name = packageOf(specifier);
    if (!BARE.has(name)) byPackage.set(name, [...(byPackage.get(name) ?? []), specifier]);
  }
  return byPackage;
}

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sourceFiles(path);
      return /\.tsx?$/.test(entry.name) ? [path] : [];
    }),
  );
  return nested.flat();
}

// A library the bare app already holds (expo-constants) can come out a few bytes below it.
const kb = (bytes: number) => `${(Math.max(0, bytes) / 1000).toFixed(1)} KB`;
const row = (name: string, bytes: string, note = '') =>
  `  ${name.padEnd(44)} ${bytes.padStart(12)}${note === '' ? '' : `  ${note}`}`;

async function main(): Promise<void> {
  commandLine(USAGE, {});
  const libraries = await importedLibraryModules();
  // Metro takes entries from inside the project only.
  const entries = await mkdtemp(join(projectRoot, 'node_modules', '.cache-bench-bundle-'));
  const output = await mkdtemp(join(tmpdir(), 'porthole-bundle-'));
  try {
    const entry = async (name: string, specifiers: string[]) => {
      const file = join(entries, `${name}.ts`);
      await writeFile(file, bareEntryWith(specifiers));
      return file;
    };
    const builds: [string, string][] = [
      ['app', join(projectRoot, 'index.ts')],
      ['baseline', join(__dirname, 'baseline-entry.ts')],
      ['bare', await entry('bare', [])],
      ['libraries', await entry('libraries', [...libraries.values()].flat())],
    ];
    for (const [name, specifiers] of libraries) {
      builds.push([name, await entry(name.replace(/\W/g, '_'), specifiers)]);
    }
    console.log(`Building ${builds.length} bundles, ${PARALLEL_BUILDS} at a time...`);
    const sizes = await inParallel(
      builds.map(([name, file], i) => async () => {
        const size = await shippedSize(file, join(output, String(i)));
        console.log(`  ${name}: ${size} bytes`);
        return size;
      }),
      PARALLEL_BUILDS,
    );
    const [app = 0, baseline = 0, bare = 0, withLibraries = 0] = sizes;
    const ratio = app / bare;

    console.log('\nWhat a release APK carries (hermesc -O -output-source-map):');
    console.log(row('The app', `${app} B`));
    console.log(row('Today’s baseline (every library whole)', `${baseline} B`));
    console.log(row('Bare Expo app (expo, react-native)', `${bare} B`));
    console.log(row('Bare app with the libraries as we import them', `${withLibraries} B`));
    console.log('\nWhat each library adds to the bare app, alone:');
    [...libraries.keys()].forEach((name, i) => {
      console.log(row(name, kb((sizes[i + 4] ?? 0) - bare)));
    });
    console.log(row('All libraries together', kb(withLibraries - bare)));
    const own = app - withLibraries;
    console.log(row('Our own code', kb(own), `${((own / app) * 100).toFixed(1)} % of the app`));
    console.log(`\nApp / today's baseline: ${(app / baseline).toFixed(4)} (reported, not judged)`);
    console.log(`App / bare Expo app: ${ratio.toFixed(4)} (target <= ${TARGET_RATIO})`);
    if (ratio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    await rm(entries, { recursive: true, force: true });
    await rm(output, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
