import { splitUri as split, type UriParts } from './uri';

function join({ scheme, authority, path, query, fragment }: UriParts): string {
  return (
    (scheme !== undefined ? scheme + ':' : '') +
    (authority !== undefined ? '//' + authority : '') +
    path +
    (query !== undefined ? '?' + query : '') +
    (fragment !== undefined ? '#' + fragment : '')
  );
}

function removeDotSegments(path: string): string {
  const output: string[] = [];
  let input = path;
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./') || input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../') || input === '/..') {
      input = '/' + input.slice(4);
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const end = input.indexOf('/', 1);
      const segment = end === -1 ? input : input.slice(0, end);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

function merge(base: UriParts, path: string): string {
  if (base.authority !== undefined && base.path === '') return '/' + path;
  return base.path.slice(0, base.path.lastIndexOf('/') + 1) + path;
}

/** Resolves a reference (e.g. a redirect's Location) against an absolute base URL. */
export function resolveReference(base: string, reference: string): string {
  const b = split(base);
  if (b.scheme === undefined) throw new Error(`Cannot resolve against "${base}": it has no scheme`);
  const r = split(reference);
  if (r.scheme !== undefined) return join({ ...r, path: removeDotSegments(r.path) });
  const target: UriParts = { ...b, query: r.query, fragment: r.fragment };
  if (r.authority !== undefined) {
    target.authority = r.authority;
    target.path = removeDotSegments(r.path);
  } else if (r.path === '') {
    target.query = r.query ?? b.query;
  } else {
    target.path = removeDotSegments(r.path.startsWith('/') ? r.path : merge(b, r.path));
  }
  return join(target);
}
