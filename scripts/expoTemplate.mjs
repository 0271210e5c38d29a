// expo ships the template that `expo prebuild` copies; a template of another SDK generates a native
// project our library set was never built for.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const major = (version) => Number(version.split('.')[0]);

/** The template's and expo's versions, and whether their major versions differ. */
export function expoTemplateVersions(expoDir) {
  const expo = JSON.parse(fs.readFileSync(path.join(expoDir, 'package.json'), 'utf8')).version;
  const template = JSON.parse(
    execFileSync('tar', ['-xzOf', path.join(expoDir, 'template.tgz'), 'package/package.json'], {
      encoding: 'utf8',
    }),
  ).version;
  return { expo, template, mismatch: major(expo) !== major(template) };
}
