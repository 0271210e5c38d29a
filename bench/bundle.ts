/**
 * How much the app adds to the libraries it uses: the Android Hermes bundle of the app against
 * that of an entry that imports the same libraries and draws an empty screen.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { commandLine } from '@/scripts/commandLine';

const TARGET_RATIO = 1.06;

const USAGE = `Usage: npm run bench:bundle

Bundles the app for Android three times (about 30 s): with expo export, and with expo
export:embed for index.ts and for bench/baseline-entry.ts, an entry that imports the same
libraries and draws an empty screen. Prints the sizes; exit status 1 when the app adds more than
${Math.round((TARGET_RATIO - 1) * 100)}% to the baseline.

Options:
  -h, --help  show this text`;
const projectRoot = join(__dirname, '..');
const baselineEntry = join(__dirname, 'baseline-entry.ts');
const expo = join(projectRoot, 'node_modules', '.bin', 'expo');

// Only the local bundler runs: no telemetry, no version checks.
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function run(step: string, args: string[]): void {
  // Each bundle takes a while: say what is running.
  console.log(`${step}...`);
  const started = Date.now();
  const result = spawnSync(expo, args, {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (result.status !== 0) {
    throw new Error(`expo ${args.join(' ')} failed:\n${String(result.stderr)}`);
  }
  console.log(`  done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** `expo export`, as the app is bundled: the size of its one Hermes bytecode file. */
function exportedAppSize(outputDir: string): number {
  run('Bundling the app: expo export --platform android', [
    'export',
    '--platform',
    'android',
    '--output-dir',
    outputDir,
  ]);
  const jsDir = join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`Expected one .hbc in ${jsDir}: ${bundles.join(', ')}`);
  return statSync(join(jsDir, bundles[0] ?? '')).size;
}

/**
 * `expo export` takes its entry from package.json only; `expo export:embed` (what a release
 * build embeds) takes any entry, with the same Metro config and Hermes compilation.
 */
function embeddedSize(entryFile: string, outputDir: string): number {
  const bundle = join(outputDir, 'index.android.bundle');
  run(`Bundling ${relative(projectRoot, entryFile)}: expo export:embed`, [
    'export:embed',
    '--platform',
    'android',
    '--entry-file',
    relative(projectRoot, entryFile),
    '--dev',
    'false',
    '--minify',
    'true',
    '--bytecode',
    '--bundle-output',
    bundle,
    '--assets-dest',
    join(outputDir, 'res'),
  ]);
  return statSync(bundle).size;
}

// The package of an import: `from 'react-native-webview/lib/X'` names react-native-webview; the
// project's own `@/` modules name none.
const IMPORTED_PACKAGE = /(?:from|import) '((?:@[^/']+\/)?[^./'@][^/']*)/g;

function importedPackages(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(IMPORTED_PACKAGE)].map((match) => match[1] ?? '');
}

/** Packages the app's code imports that the baseline would miss. */
function packagesMissingFromBaseline(): string[] {
  const baseline = new Set(importedPackages(baselineEntry));
  const app = [join(projectRoot, 'index.ts'), ...sourceFiles(join(projectRoot, 'src'))];
  return [...new Set(app.flatMap(importedPackages))].filter((name) => !baseline.has(name));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function main(): void {
  commandLine(USAGE, {});
  const missing = packagesMissingFromBaseline();
  if (missing.length > 0) throw new Error(`Add to bench/baseline-entry.ts: ${missing.join(', ')}`);
  const workDir = mkdtempSync(join(tmpdir(), 'porthole-bundle-'));
  try {
    const app = exportedAppSize(join(workDir, 'app'));
    const appEmbedded = embeddedSize(join(projectRoot, 'index.ts'), join(workDir, 'app-embed'));
    const baseline = embeddedSize(baselineEntry, join(workDir, 'baseline'));
    // Both through export:embed, so that only the entry differs.
    const ratio = appEmbedded / baseline;
    const size = (bytes: number) => `${bytes} bytes (${(bytes / 1024).toFixed(1)} KiB)`;
    console.log(`App, expo export --platform android:          ${size(app)}`);
    console.log(`App, expo export:embed of index.ts:           ${size(appEmbedded)}`);
    console.log(`Baseline, expo export:embed of the baseline:  ${size(baseline)}`);
    console.log(`Ratio app / baseline: ${ratio.toFixed(4)} (target <= ${TARGET_RATIO})`);
    if (ratio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

main();
