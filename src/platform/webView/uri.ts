// RFC 3986: scheme, authority, path, query and fragment (its appendix B splits any text this way).
const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;

/** A part's characters and percent escapes; non-ASCII passes, as Android encodes it itself. */
function partOf(extra: string): RegExp {
  return new RegExp(
    `^(?:[A-Za-z0-9\\-._~!$&'()*+,;=${extra}]|%[0-9A-Fa-f]{2}|[^\\x00-\\x7F])*$`,
    'u',
  );
}

const USER_INFO = partOf(':');
const REG_NAME = partOf('');
const PATH = partOf(':@/');
const QUERY_OR_FRAGMENT = partOf(':@/?');

/** Checks the text against the generic URI syntax and returns it unchanged; throws when it fails. */
export function parseUri(text: string): string {
  const fault = uriFault(text);
  if (fault !== undefined) throw new Error(`Invalid URI (${fault}): ${JSON.stringify(text)}`);
  return text;
}

/** The web view's load request takes absolute addresses only. */
export function requireScheme(uri: string): void {
  const scheme = PARTS.exec(uri)?.[1];
  if (scheme === undefined || !SCHEME.test(scheme)) {
    throw new Error(`Invalid argument: URI without a scheme: ${JSON.stringify(uri)}`);
  }
}

function uriFault(text: string): string | undefined {
  // Every text matches PARTS; the parts are then checked one by one.
  const [, scheme, authority, path = '', query, fragment] = PARTS.exec(text) ?? [];
  if (scheme !== undefined && !SCHEME.test(scheme)) return 'bad scheme';
  if (scheme === undefined && /^[^/]*:/.test(path)) return 'colon in a relative first segment';
  if (authority !== undefined && !isAuthority(authority)) return 'bad authority';
  if (!PATH.test(path)) return 'bad path';
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) return 'bad query';
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) return 'bad fragment';
  return undefined;
}

function isAuthority(authority: string): boolean {
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at);
  const hostPort = authority.slice(at + 1);
  const portColon = hostPort.lastIndexOf(':');
  const hasPort = portColon > hostPort.lastIndexOf(']');
  const host = hasPort ? hostPort.slice(0, portColon) : hostPort;
  const port = hasPort ? hostPort.slice(portColon + 1) : '';
  return (
    USER_INFO.test(userInfo) &&
    PORT.test(port) &&
    (host.startsWith('[') ? IP_LITERAL.test(host) : REG_NAME.test(host))
  );
}
