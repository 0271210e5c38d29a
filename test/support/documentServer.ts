import { readFileSync } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { startHttpServer, type LocalServer } from './httpServer';

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** Answers each path with the reply set for it (404 otherwise) and keeps every request it saw. */
export class Routes {
  readonly requests: SeenRequest[] = [];
  #replies = new Map<string, Reply>();

  serve(path: string, reply: Reply): void {
    this.#replies.set(path, reply);
  }

  reset(): void {
    this.#replies.clear();
    this.requests.length = 0;
  }

  handler: RequestListener = (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      this.requests.push({
        method: request.method ?? '',
        path,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      answer(response, this.#replies.get(path) ?? { status: 404, body: 'no such path' });
    });
  };
}

function answer(response: ServerResponse, { status = 200, headers = {}, body = '' }: Reply): void {
  response.writeHead(status, headers);
  response.end(typeof body === 'string' ? body : Buffer.from(body));
}

export async function startDocumentServer(): Promise<LocalServer & { routes: Routes }> {
  const routes = new Routes();
  return { ...(await startHttpServer(routes.handler)), routes };
}

export interface TlsServer extends LocalServer {
  /** The self-signed certificate, PEM, for a client that chooses to trust it. */
  certificatePath: string;
}

const TLS_FIXTURES = join(__dirname, '../fixtures/tls');

/** HTTPS on loopback with the tests' own self-signed certificate for 127.0.0.1. */
export async function startSelfSignedHttpsServer(handler: RequestListener): Promise<TlsServer> {
  const certificatePath = join(TLS_FIXTURES, 'loopback-cert.pem');
  const server = await startHttpServer(handler, {
    key: readFileSync(join(TLS_FIXTURES, 'loopback-key.pem')),
    cert: readFileSync(certificatePath),
  });
  return { ...server, certificatePath };
}
