import type { IncomingMessage, ServerResponse } from 'node:http';

/** Dev tools answer fresh every time: edits to the files show on the app's next request. */
const NO_STORE = { 'Cache-Control': 'no-store' };

export function sendText(res: ServerResponse, status: number, text: string): void {
  sendBody(res, status, 'text/plain; charset=utf-8', text);
}

export function sendBody(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    ...NO_STORE,
    ...headers,
    'Content-Type': contentType,
    'Content-Length': bytes.length,
  });
  res.end(bytes);
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(301, { ...NO_STORE, Location: location, 'Content-Length': 0 });
  res.end();
}

export function isHead(req: IncomingMessage): boolean {
  return req.method === 'HEAD';
}
