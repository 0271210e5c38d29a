/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

// The names only the wire module may spell: anywhere else a change of one would pass every test.
const WIRE_NAMES = [
  /velomar/i,
  /vel-android-version/,
  /google-config/,
  /high_importance_channel/,
  /launcher_icon/,
  /test_caches_entry/,
];
const WIRE_MODULE = ['src/config/wire.ts', 'src/config/wire.json'];

function sources(): string[] {
  const folders = ['src', 'dev', 'scripts', 'plugins', 'bench', 'preview'].flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' }).map((name) =>
      join(folder, name),
    ),
  );
  return [...folders, 'app.config.ts', 'index.ts'].filter(
    (file) => /\.([cm]?js|tsx?|json)$/.test(file) && !WIRE_MODULE.includes(file),
  );
}

test('the names the servers and Android fix are spelled in the wire module alone', () => {
  const spelled = sources().flatMap((file) => {
    const text = readFileSync(join(root, file), 'utf8');
    return WIRE_NAMES.filter((name) => name.test(text)).map((name) => `${file}: ${name.source}`);
  });
  expect(spelled).toEqual([]);
});
