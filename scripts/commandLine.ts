import { accessSync, constants, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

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
  process.stderr.write(`${reason}\n`);
  process.exit(2);
}

/** Ends the command with exit status 2 unless `path` names a file it can read. */
export function requireReadableFile(path: string): void {
  let reason: string | undefined;
  try {
    accessSync(path, constants.R_OK);
    if (!statSync(path).isFile()) reason = 'it is not a file';
  } catch (error) {
    reason = (error as Error).message;
  }
  if (reason !== undefined) cannotRun(`${path} cannot be read: ${reason}`);
}

/** Like requireReadableFile for an address that is a file: URL; other addresses pass. */
export function requireReadableIfFile(address: string): void {
  if (address.startsWith('file:')) requireReadableFile(fileURLToPath(address));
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
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = failureStatus;
    },
  );
}
