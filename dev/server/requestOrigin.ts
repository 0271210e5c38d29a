import type { IncomingMessage } from 'node:http';

// A host name or bracketed IPv6 address with an optional port, and nothing else.
const HOST = /^(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

/**
 * The origin the client used to reach us (e.g. http://10.0.2.2:8080 from an emulator), so the
 * addresses we hand back work from where it stands; null when the Host header is absent or odd.
 */
export function requestOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host;
  return host !== undefined && HOST.test(host) ? `http://${host}` : null;
}
