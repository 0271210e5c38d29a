// RFC 3986 appendix B: every text splits into scheme, authority, path, query and fragment.
const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export interface UriParts {
  scheme: string | undefined;
  authority: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

/** The five parts of any text taken as a URI reference; React Native's URL is not ours to trust. */
export function splitUri(text: string): UriParts {
  const [, scheme, authority, path = '', query, fragment] = PARTS.exec(text) ?? [];
  return { scheme, authority, path, query, fragment };
}
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
// Host names keep their text: letters, digits, sub-delimiters, escapes and non-ASCII (IDN).
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2}|[^\x00-\x7F])*$/u;

const USER_INFO = ':';
const PATH = ':@/';
const QUERY_OR_FRAGMENT = ':@/?';

/**
 * Parses the text as a URI. Structural faults (scheme, host, port) fail; what a URI may not hold
 * raw in its user, path, query or fragment, a stray "%" included, is percent-encoded, as browsers
 * do. Returns the URI's text.
 */
export function parseUri(text: string): string {
  const fail = (fault: string): never => {
    throw new Error(`Invalid URI (${fault}): ${JSON.stringify(text)}`);
  };
  const { scheme, authority, path, query, fragment } = splitUri(text);
  if (scheme !== undefined && !SCHEME.test(scheme)) fail('bad scheme');
  if (scheme === undefined && /^[^/]*:/.test(path)) fail('colon in a relative first segment');
  return (
    (scheme === undefined ? '' : `${scheme}:`) +
    (authority === undefined ? '' : `//${normalAuthority(authority) ?? fail('bad authority')}`) +
    encodeOutside(path, PATH) +
    (query === undefined ? '' : `?${encodeOutside(query, QUERY_OR_FRAGMENT)}`) +
    (fragment === undefined ? '' : `#${encodeOutside(fragment, QUERY_OR_FRAGMENT)}`)
  );
}

export function isScheme(text: string | undefined): text is string {
  return text !== undefined && SCHEME.test(text);
}

/** The address's host, lower-cased, without user info or port; empty when it has none. */
export function uriHost(uri: string): string {
  const authority = splitUri(uri).authority ?? '';
  return authority
    .slice(authority.lastIndexOf('@') + 1)
    .replace(/:[0-9]*$/, '')
    .toLowerCase();
}

/** The web view's load request takes absolute addresses only. */
export function requireScheme(uri: string): void {
  if (!isScheme(splitUri(uri).scheme)) {
    throw new Error(`Invalid argument: URI without a scheme: ${JSON.stringify(uri)}`);
  }
}

function normalAuthority(authority: string): string | undefined {
  const at = authority.lastIndexOf('@');
  const hostPort = authority.slice(at + 1);
  const portColon = hostPort.lastIndexOf(':');
  const hasPort = portColon > hostPort.lastIndexOf(']');
  const host = hasPort ? hostPort.slice(0, portColon) : hostPort;
  const port = hasPort ? hostPort.slice(portColon + 1) : '';
  const hostIsValid = host.startsWith('[') ? IP_LITERAL.test(host) : REG_NAME.test(host);
  if (!hostIsValid || !PORT.test(port)) return undefined;
  const userInfo = at < 0 ? '' : `${encodeOutside(authority.slice(0, at), USER_INFO)}@`;
  return userInfo + hostPort;
}

/** Percent-encodes every character outside the unreserved and sub-delimiter ones and `extra`. */
function encodeOutside(value: string, extra: string): string {
  const outside = new RegExp(`%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\\-._~!$&'()*+,;=%${extra}]`, 'gu');
  return value.replace(outside, (character) => encodeURIComponent(character));
}
