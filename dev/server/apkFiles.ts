import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { isHead, sendText } from './responses';

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * The file in `apkDir` that a request names, or null when the name is not one plain file name
 * ending in ".apk" (separators, encoded or not, or NUL) or would land outside the folder.
 */
function apkFilePath(apkDir: string, encodedName: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(encodedName);
  } catch {
    return null;
  }
  if (!/^[^/\\\0]+\.apk$/i.test(name)) return null;
  const folder = resolve(apkDir);
  const file = resolve(join(folder, name));
  return dirname(file) === folder ? file : null;
}

/** Sends the whole file with its length. Symbolic links are followed: the folder is the owner's. */
export async function sendApk(
  req: IncomingMessage,
  res: ServerResponse,
  apkDir: string,
  encodedName: string,
): Promise<void> {
  const file = apkFilePath(apkDir, encodedName);
  if (file === null) {
    sendText(res, 400, 'Not an APK name in this folder\n');
    return;
  }
  const info = await stat(file).catch(() => null);
  if (info === null || !info.isFile()) {
    sendText(res, 404, 'No such APK\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': APK_TYPE,
    'Content-Length': info.size,
    'Cache-Control': 'no-store',
  });
  if (isHead(req)) res.end();
  else await pipeline(createReadStream(file), res);
}
