import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// On the test file's global, so that every module registry of one test file shares the list.
const FOLDERS = Symbol.for('porthole.temporaryFolders');

function madeFolders(): string[] {
  const holder = globalThis as { [FOLDERS]?: string[] };
  return (holder[FOLDERS] ??= []);
}

/** A new folder `porthole-<name>-*` in the temporary directory, removed when the test file ends. */
export function temporaryFolder(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), `porthole-${name}-`));
  madeFolders().push(folder);
  return folder;
}

/** Removes every folder made so far; Jest's set-up runs it after each test file. */
export function removeTemporaryFolders(): void {
  for (const folder of madeFolders().splice(0)) rmSync(folder, { recursive: true, force: true });
}
