/** Where the dev servers listen: this machine only, unless --lan opens them to the network. */
export const LOOPBACK = '127.0.0.1';

/** The command-line options that choose it, for node:util parseArgs. */
export const LISTEN_OPTIONS = {
  lan: { type: 'boolean' },
  localhost: { type: 'boolean' },
} as const;

export const LISTEN_USAGE = `  --lan              listen on every interface, for a phone on the same Wi-Fi; without it
                     only this machine: an emulator reaches it at 10.0.2.2, a phone on USB
                     through \`adb reverse tcp:<port> tcp:<port>\` (for each port)
  --localhost        this machine only: the default, accepted for older scripts`;

/** The address to listen on: loopback, or undefined for every interface. */
export function listenHost(options: { lan?: boolean; localhost?: boolean }): string | undefined {
  if (options.lan === true && options.localhost === true) {
    throw new Error('Give --lan (every interface) or --localhost (this machine, the default).');
  }
  return options.lan === true ? undefined : LOOPBACK;
}
