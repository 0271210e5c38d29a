import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_HOME, chromiumExecutable } from './support/chromium/chromium';
import { sweepEndedReservations } from './support/ports';

/**
 * Runs once before any test file. The pinned Chromium is unpacked here, not by the test files,
 * which run in parallel: one would launch the binary while another still writes it (spawn
 * ETXTBSY). Then the test files and the tools they start (tsx, Metro, Expo's CLI, Node's compile
 * cache) get one folder of the temporary directory for whatever they leave there, so that the
 * directory holds only `porthole-*` folders, each reused by the next run.
 */
export default function setUpTemporaryDirectory(): void {
  process.env[CHROMIUM_HOME] = join(tmpdir(), 'porthole-chromium');
  chromiumExecutable();
  const tools = join(tmpdir(), 'porthole-tools');
  mkdirSync(tools, { recursive: true });
  process.env.TMPDIR = tools;
  sweepEndedReservations();
}
