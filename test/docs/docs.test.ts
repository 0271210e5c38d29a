/*
 * Keeps the project's Markdown files in step with the project itself. The texts are read once at
 * load, and the helpers of docsCheck draw commands and links out of them. These are compared with
 * the scripts and the Node version in package.json, with the files on disk, and with what each
 * command prints for --help. A fixture with known answers first tests the helpers, since one that
 * found nothing would let the later tests pass on an empty list.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { brokenLinks, invocations, readProjectFile, type Doc, type Invocation } from './docsCheck';

const ROOT = path.resolve(__dirname, '../..');
/**
 * A new Markdown file directly in docs/ is picked up by itself; subfolders are not searched.
 */
const DOC_FILES = [
  'README.md',
  'dev/README.md',
  ...fs
    .readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];
const docs: Doc[] = DOC_FILES.map((file) => ({
  file,
  text: fs.readFileSync(path.join(ROOT, file), 'utf8'),
}));
const { scripts, devDependencies } = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'),
) as { scripts: Record<string, string>; devDependencies: Record<string, string> };

describe('the checks catch what rots', () => {
  // The options in the shell comment and the link in the code span are traps: neither may turn up
  // in the results.
  const fixture: Doc = {
    file: 'docs/fixture.md',
    text: [
      '# Fixture',
      '## Each release',
      'Run `npm run bundle:renamed`, then `npm start -- --port 8082 [--lan]`.',
      '```sh',
      'npx expo prebuild --platform android   # a comment --not-an-option',
      'npm run check-config -- ./google-config.json --running-version 1.1.0 && npm test',
      '```',
      'See [the steps](../dev/README.md#trying-the-update), [a gone file](gone.md),',
      '[a gone heading](#each-releases), [this one](#each-release) and <img src="screens/x.png">.',
      'A link in code is no link: `[x](nowhere.md)`.',
    ].join('\n'),
  };

  test('commands are read with their options, in code spans and blocks alike', () => {
    // Commands from fenced blocks come before those from inline spans, so bundle:renamed is fourth
    // although it stands first in the text. Option values such as 8082 are dropped, and [--lan]
    // loses its brackets.
    expect(invocations([fixture]).map(({ command, options }) => [command, options])).toEqual([
      [{ tool: 'expo', subcommand: 'prebuild' }, ['--platform']],
      [{ script: 'check-config' }, ['--running-version']],
      [{ script: 'test' }, []],
      [{ script: 'bundle:renamed' }, []],
      [{ script: 'start' }, ['--port', '--lan']],
    ]);
  });

  test('a link to a missing file or heading is named, and one that resolves is not', () => {
    const files: Record<string, string> = {
      'dev/README.md': '# Tools\n## Trying the update\n',
      'docs/screens/x.png': '',
    };
    // The fixture has to be readable as well, since a bare #anchor points into its own file. The
    // image's empty text still counts as an existing file, because ?? replaces only null and
    // undefined.
    expect(
      brokenLinks(
        [fixture],
        (file) => files[file] ?? (file === fixture.file ? fixture.text : undefined),
      ),
    ).toEqual([
      'docs/fixture.md: gone.md (no docs/gone.md)',
      'docs/fixture.md: #each-releases (no heading #each-releases in docs/fixture.md)',
    ]);
  });
});

describe('README.md, docs/ and dev/README.md', () => {
  const given = invocations(docs);

  test('name only npm scripts that exist', () => {
    // Commands run through npx have no script and are passed over. The second check for 'script'
    // only satisfies the compiler, as filter does not narrow the type.
    const missing = given
      .filter((call) => 'script' in call.command && !(call.command.script in scripts))
      .map((call) => `${call.doc}: npm run ${'script' in call.command ? call.command.script : ''}`);
    expect(missing).toEqual([]);
  });

  test('give the Node version the project pins wherever they name one to fetch', () => {
    const named = docs.flatMap(({ file, text }) =>
      [...text.matchAll(/\bnode@([\w.^~-]+)/g)].map((match) => `${file}: node@${match[1]}`),
    );
    // The text after node@ must equal the entry in devDependencies exactly, including any range
    // sign.
    expect(named.filter((entry) => !entry.endsWith(`node@${devDependencies.node}`))).toEqual([]);
  });

  test('relative links and anchors resolve', () => {
    expect(brokenLinks(docs, (file) => readProjectFile(ROOT, file))).toEqual([]);
  });

  /** What the command prints for --help, as the shell of `npm run` would run it. */
  async function helpText({ command }: Invocation): Promise<string> {
    // Runs the script's own text with --help added, instead of going through npm. The PATH below
    // puts node_modules/.bin first so that the project's tools are found.
    const line =
      'script' in command
        ? scripts[command.script]
        : [command.tool, command.subcommand].filter(Boolean).join(' ');
    const { stdout, stderr } = await promisify(execFile)('sh', ['-c', `${line} --help`], {
      cwd: ROOT,
      env: {
        ...process.env,
        PATH: `${path.join(ROOT, 'node_modules/.bin')}${path.delimiter}${process.env.PATH ?? ''}`,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
      },
    });
    // Joined, so it does not matter which stream a tool prints its help to.
    return stdout + stderr;
  }

  test('give each command only options its --help lists', async () => {
    const withOptions = given.filter((call) => call.options.length > 0);
    const byCommand = new Map<string, Invocation[]>();
    for (const call of withOptions) {
      // A Map compares objects by identity, so the JSON text serves as key. Calls of the same
      // command then share one group, and its help is fetched once.
      const key = JSON.stringify(call.command);
      byCommand.set(key, [...(byCommand.get(key) ?? []), call]);
    }
    const unknown: string[] = [];
    for (const calls of byCommand.values()) {
      const help = await helpText(calls[0]!);
      for (const call of calls) {
        for (const option of call.options) {
          // The option must stand alone: --lan is not found in --language or in --lan-only.
          // Options consist only of word characters and hyphens, so they need no escaping in the
          // pattern.
          if (!new RegExp(`(^|[^\\w-])${option}(?![\\w-])`, 'm').test(help)) {
            unknown.push(`${call.doc}: ${JSON.stringify(call.command)} ${option}`);
          }
        }
      }
    }
    expect(unknown).toEqual([]);
  }, 120_000);
});
