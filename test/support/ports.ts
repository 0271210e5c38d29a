import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** An address of the loopback interface: 127.0.0.0/8 or ::1. */
export type LoopbackHost = `127.${number}.${number}.${number}` | '::1';

/** Starts the server listening; fails if the address is taken. */
export function listen(server: Server, host: LoopbackHost | '0.0.0.0', port = 0): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Where test processes on this machine note the ports they hold: one file a port, its pid. */
const reservations = () => join(tmpdir(), 'porthole-ports');
const LOWEST_PORT = 20_000;

/**
 * The ports below the system's ephemeral range. Port-0 listeners and outgoing connections take
 * theirs from that range, so a port below it is never taken by chance, and a connect to it can
 * never pick that same port as its own and meet itself (a polled connect to a port of the range
 * can, and then "accepts" with nothing listening).
 */
function portsBelowEphemeralRange(): [number, number] {
  let low = 32_768;
  try {
    low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
  } catch {
    // Not Linux: its default range starts at 49152 or later, above the Linux one.
  }
  return [LOWEST_PORT, Math.max(LOWEST_PORT + 1000, low) - 1];
}

function holderIsGone(file: string): boolean {
  try {
    process.kill(Number(readFileSync(file, 'utf8')), 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Notes the port as this process's; false when another live process holds it. */
function tryReserve(port: number): boolean {
  const file = join(reservations(), String(port));
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !holderIsGone(file)) return false;
      try {
        unlinkSync(file);
      } catch {
        // Another process reclaimed it first; the next open decides.
      }
    }
  }
  return false;
}

async function isFree(port: number): Promise<boolean> {
  // Every interface: a server of a test that listens everywhere must be able to take it too.
  const probe = createServer();
  try {
    await listen(probe, '0.0.0.0', port);
    return true;
  } catch {
    return false;
  } finally {
    await new Promise((resolve) => probe.close(resolve));
  }
}

/**
 * A port that this test process holds until it ends: below the ephemeral range, noted in a folder
 * that every test run on this machine shares, and free when handed out. Nothing else takes it, so
 * it refuses connects until the test's own child listens on it.
 */
export async function reservedPort(): Promise<number> {
  mkdirSync(reservations(), { recursive: true });
  const [low, high] = portsBelowEphemeralRange();
  for (let tries = 0; tries < 200; tries++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (tryReserve(port) && (await isFree(port))) return port;
  }
  throw new Error(`No free port between ${low} and ${high} could be reserved`);
}

/** Removes the notes of processes that have ended, so the folder holds one run's at most. */
export function sweepEndedReservations(): void {
  let ports: string[];
  try {
    ports = readdirSync(reservations());
  } catch {
    return;
  }
  for (const port of ports) {
    const file = join(reservations(), port);
    if (holderIsGone(file)) rmSync(file, { force: true });
  }
}

/** A port that nothing listens on, so connects to it are refused. */
export const refusedPort = reservedPort;
