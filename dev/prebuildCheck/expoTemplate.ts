// expo ships the template that `expo prebuild` copies; a template of another SDK generates a native
// project our library set was never built for.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TemplateVersions {
  expo: string;
  template: string;
  mismatch: boolean;
}

const major = (version: string) => Number(version.split('.')[0]);

/** The template's and expo's versions, and whether their major versions differ. */
export function expoTemplateVersions(expoDir: string): TemplateVersions {
  const readVersion = (text: string) => (JSON.parse(text) as { version: string }).version;
  const expo = readVersion(readFileSync(join(expoDir, 'package.json'), 'utf8'));
  const template = readVersion(
    execFileSync('tar', ['-xzOf', join(expoDir, 'template.tgz'), 'package/package.json'], {
      encoding: 'utf8',
    }),
  );
  return { expo, template, mismatch: major(expo) !== major(template) };
}
