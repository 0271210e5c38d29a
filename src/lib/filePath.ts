import { splitUri } from './uri';

/** The file system path of a `file://` URI (empty or "localhost" host), percent-decoded. */
export function filePath(uri: string): string {
  const { scheme, authority, path, query, fragment } = splitUri(uri);
  const local = authority === '' || authority?.toLowerCase() === 'localhost';
  if (scheme?.toLowerCase() !== 'file' || !local || !path.startsWith('/')) {
    throw new Error(`Not a local file URI: ${JSON.stringify(uri)}`);
  }
  if (query !== undefined || fragment !== undefined) {
    throw new Error(`A file URI with a query or fragment: ${JSON.stringify(uri)}`);
  }
  const decoded = decodeURIComponent(path);
  if (decoded.includes('\0')) throw new Error(`A file URI naming no file: ${JSON.stringify(uri)}`);
  return decoded;
}
