import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

import { shownText } from '@/dev/checkConfig/shownText';

// The exit statuses every command line here shares; each states them in its usage.
export const EXIT_STATUSES = `Exit status 0 when what was checked holds; 1 when it does not, or when the command
met what the app itself would meet (a server that does not answer, a port in use); 2 when it
could not run as asked (a usage error, an unknown option, a local file that cannot be read).`;

/**
 * The command line's options and positionals. -h or --help prints the usage on standard output
 * and exits 0; wrong arguments print what is wrong on standard error and exit 2.
 */
export function commandLine<const O extends ParseArgsOptionsConfig>(
  usage: string,
  options: O,
  argv: string[] = process.argv.slice(2),
) {
  const beforeEnd = argv.includes('--') ? argv.slice(0, argv.indexOf('--')) : argv;
  if (beforeEnd.includes('--help') || beforeEnd.includes('-h')) {
    process.stdout.write(usage + '\n');
    process.exit(0);
  }
  try {
    return parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (error) {
    return usageFailure((error as Error).message);
  }
}

/** Ends the command for wrong arguments: the reason, a pointer to --help, exit status 2. */
export function usageFailure(reason: string): never {
  return cannotRun(`${reason}\nRun with --help to see the usage.`);
}

/** Ends the command that could not run as asked: the reason on standard error, exit status 2. */
export function cannotRun(reason: string): never {
  process.stderr.write(`${shownLines(reason)}\n`);
  process.exit(2);
}

/** Lines for the terminal, each with what could erase or forge a line shown escaped. */
export const shownLines = (text: string) => text.split('\n').map(shownText).join('\n');

/**
 * Where the command was typed: npm runs a package's script from its root and says in INIT_CWD
 * where it was started, so that a relative path means what it meant to the one who typed it.
 */
function typedFrom(): string {
  const byNpm = process.env.npm_lifecycle_event !== undefined;
  return (byNpm && process.env.INIT_CWD) || process.cwd();
}

/** A path as typed, taken from where the command was typed. */
export const typedPath = (path: string) => resolve(typedFrom(), path);

/**
 * Ends the command with exit status 2 unless `path` (absolute, as typedPath gives it) names a file
 * it can read; the message names the path tried, and where a relative one was taken from.
 */
export function requireReadableFile(path: string, typed: string = path): void {
  let reason: string | undefined;
  try {
    accessSync(path, constants.R_OK);
    if (!statSync(path).isFile()) reason = 'it is not a file';
  } catch (error) {
    const code = (error as { code?: string }).code;
    reason = code === 'ENOENT' ? 'there is no such file' : (error as Error).message;
  }
  if (reason === undefined) return;
  const from = isAbsolute(typed)
    ? ''
    : ` (${typed}, taken from ${typedFrom()}, where the command was typed)`;
  cannotRun(`${path} cannot be read: ${reason}${from}`);
}

/** Server addresses typed without their scheme: a host name with a port, localhost, an IP. */
const SCHEMELESS_SERVER =
  /^(localhost|\d+(\.\d+){3}|\[[\da-f:.]+\]|[a-z\d-]+(\.[a-z\d-]+)*:\d+)(:\d+)?(\/|$)/i;

/**
 * The document as typed, for configurationAddress: an http, https or file: address as it is, a
 * file from where the command was typed. A server address without its scheme that names no file
 * ends the command with the fix.
 */
export function documentSource(source: string): string {
  if (/^(https?|file):/i.test(source)) return source;
  const scheme = /^([a-z][a-z\d+.-]*):\/\//i.exec(source)?.[1];
  if (scheme !== undefined) {
    usageFailure(`${source}: a ${scheme}: address; give an http or https address, or a file.`);
  }
  const path = typedPath(source);
  if (SCHEMELESS_SERVER.test(source) && !existsSync(path)) {
    usageFailure(
      `${source} has no scheme, and there is no such file (${path}): give the server with its ` +
        `scheme, such as http://${source} or https://${source}.`,
    );
  }
  return path;
}

/** Like requireReadableFile for an address that is a file: URL; other addresses pass. */
export function requireReadableIfFile(address: string, typed?: string): void {
  if (!address.startsWith('file:')) return;
  const path = fileURLToPath(address);
  requireReadableFile(path, typed ?? path);
}

/**
 * Runs the command and sets its exit status; a failure nobody expected is printed on standard
 * error and ends it with `failureStatus`.
 */
export function runCommand(main: () => Promise<number>, failureStatus: number): void {
  main().then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      console.error(shownLines(error instanceof Error ? error.message : String(error)));
      process.exitCode = failureStatus;
    },
  );
}
