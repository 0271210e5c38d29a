import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { parse } from 'yaml';

import { checkFlow } from './flowCheck';
import { MAESTRO_VERSION } from './maestroCommands';
import { addPageTexts, addSourceTexts, emptyShownTexts, type ShownTexts } from './shownTexts';

/** The app's source and the demo page: where every text a flow waits for must come from. */
export async function shownTexts(projectRoot: string): Promise<ShownTexts> {
  const shown = emptyShownTexts();
  const src = join(projectRoot, 'src');
  const files = (await readdir(src, { recursive: true })).filter((name) => /\.tsx?$/.test(name));
  for (const name of files) addSourceTexts(name, await readFile(join(src, name), 'utf8'), shown);
  const page = join(projectRoot, 'dev/site/index.html');
  addPageTexts(page, await readFile(page, 'utf8'), shown);
  return shown;
}

export interface E2eCheckResult {
  status: 0 | 1;
  lines: string[];
}

/** Checks every flow at the top of `flowsDir`, and the flows they run, against `shown`. */
export async function checkFlows(flowsDir: string, shown: ShownTexts): Promise<E2eCheckResult> {
  const pending = (await readdir(flowsDir))
    .filter((name) => /\.ya?ml$/.test(name) && name !== 'config.yaml')
    .map((name) => resolve(flowsDir, name));
  if (pending.length === 0) throw new Error(`No flows in ${flowsDir}`);
  const checked = new Set<string>();
  const lines: string[] = [];
  let failed = false;
  for (let file = pending.shift(); file !== undefined; file = pending.shift()) {
    if (checked.has(file)) continue;
    checked.add(file);
    const name = relative(flowsDir, file);
    const faults = checkFlow(await readFile(file, 'utf8'), {
      shown,
      exists: (path) => {
        const target = resolve(dirname(file), path);
        if (/\.ya?ml$/.test(target)) pending.push(target);
        return existsSync(target);
      },
    });
    failed ||= faults.length > 0;
    lines.push(faults.length === 0 ? `ok  ${name}` : `bad ${name}`);
    lines.push(...faults.map((fault) => `      ${fault}`));
  }
  return { status: failed ? 1 : 0, lines };
}

/** The workflow must install the Maestro whose commands the flows were checked against. */
export async function checkMaestroPin(workflowFile: string): Promise<E2eCheckResult> {
  const workflow = parse(await readFile(workflowFile, 'utf8')) as {
    jobs?: Record<string, { env?: Record<string, unknown> }>;
  };
  const pinned = Object.values(workflow.jobs ?? {}).map((job) => job.env?.MAESTRO_VERSION);
  const name = relative(process.cwd(), workflowFile);
  return pinned.length === 1 && String(pinned[0]) === MAESTRO_VERSION
    ? { status: 0, lines: [`ok  ${name} installs Maestro ${MAESTRO_VERSION}`] }
    : {
        status: 1,
        lines: [
          `bad ${name}: MAESTRO_VERSION ${pinned.join(', ')}, the flows use ${MAESTRO_VERSION}`,
        ],
      };
}
