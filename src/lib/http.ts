import type { OneShotTimer } from './timers';
import { splitUri } from './uri';
import { resolveReference } from './urlReference';

export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * A plain GET: no body, no headers of ours, redirects followed (at most 5, http and https only),
   * status not examined. Fails for a body over 1 MiB after decompression. With a sink, the body
   * goes to it chunk by chunk under the sink's own limit, and the response's body is empty.
   */
  get(url: string, sink?: BodySink): Promise<HttpResponse>;
}

/** Where a large body goes instead of memory (a digest of a download, say). */
export interface BodySink {
  maxBytes: number;
  write(chunk: Uint8Array): void;
}

export const MAX_REDIRECTS = 5;

/** A configuration document is a few kilobytes; a larger answer is refused before it costs memory. */
const MAX_BODY_BYTES = 1024 * 1024;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface TimeLimits {
  /** No byte for this long (headers or body) fails the request. */
  idleMs: number;
  /** The whole answer, redirects included, taking longer fails it. */
  totalMs: number;
}

/** Expo's fetch on Android (OkHttp as React Native sets it up) has no timeouts of its own. */
export const TIME_LIMITS: TimeLimits = { idleMs: 30_000, totalMs: 60_000 };

export interface HttpClientOptions {
  limits?: TimeLimits;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// Late-bound: the fetch the runtime installs at start (Expo's, on a device) is the one used.
const globalFetch: Fetch = (url, init) => fetch(url, init);

/**
 * GET over WHATWG fetch. Redirects are followed here so that the limits hold: Expo's and Node's
 * fetch honour `redirect: 'manual'`. A fetch that ignores it follows them itself, and its last
 * answer is taken as it is. The time limits abort the request (Expo's and Node's fetch honour the
 * signal, in the body too) and fail it at once even where a fetch would not.
 */
export function createHttpClient(
  timers: OneShotTimer,
  fetchImpl: Fetch = globalFetch,
  { limits = TIME_LIMITS }: HttpClientOptions = {},
): HttpClient {
  return {
    async get(url: string, sink?: BodySink): Promise<HttpResponse> {
      const limit = new TimeLimit(limits, timers);
      try {
        return await followRedirects(url, fetchImpl, limit, sink);
      } finally {
        limit.end();
      }
    },
  };
}

async function followRedirects(
  url: string,
  fetchImpl: Fetch,
  limit: TimeLimit,
  sink: BodySink | undefined,
) {
  const attempt = <T>(at: string, work: () => Promise<T>) => attemptAt(at, () => limit.race(work));
  let current = url;
  for (let redirects = 0; ; redirects += 1) {
    const response = await attempt(current, () =>
      fetchImpl(current, { redirect: 'manual', signal: limit.signal }),
    );
    limit.arrived();
    const location = REDIRECT_STATUSES.has(response.status)
      ? response.headers.get('location')
      : null;
    if (location === null) {
      const length = response.headers.get('content-length');
      const body = await attempt(current, () =>
        readBoundedBody(response.body, length, limit.arrived, sink),
      );
      return { status: response.status, headers: response.headers, body };
    }
    // A redirect's own body is never read.
    response.body?.cancel().catch(() => undefined);
    if (redirects === MAX_REDIRECTS) {
      throw new Error(`GET ${url} failed: more than ${MAX_REDIRECTS} redirects`);
    }
    current = resolveReference(current, location);
    // Expo's fetch reads the device's own files for file: addresses.
    const scheme = splitUri(current).scheme?.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') {
      throw new Error(
        `GET ${url} failed: redirected to a ${scheme}: address; only http and https are followed`,
      );
    }
  }
}

/**
 * One request's two limits: the idle timer starts again at every arrival, the total one runs
 * from the start. When either ends, the request is aborted and whatever awaits it fails.
 */
class TimeLimit {
  readonly #controller = new AbortController();
  readonly #expired: Promise<never>;
  readonly #stopTotal: () => void;
  #fail: (error: Error) => void = () => undefined;
  #stopIdle: () => void = () => undefined;
  #ended = false;

  constructor(
    private readonly limits: TimeLimits,
    private readonly timers: OneShotTimer,
  ) {
    this.#expired = new Promise<never>((_resolve, reject) => {
      this.#fail = reject;
    });
    // Nobody may be awaiting the request at the moment a limit ends.
    this.#expired.catch(() => undefined);
    this.#stopTotal = timers.oneShot(limits.totalMs, () =>
      this.#expire(`the answer took over ${seconds(limits.totalMs)}`),
    );
    this.arrived();
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Something arrived: the headers or a chunk of the body. */
  arrived = (): void => {
    if (this.#ended) return;
    this.#stopIdle();
    this.#stopIdle = this.timers.oneShot(this.limits.idleMs, () =>
      this.#expire(`no answer for ${seconds(this.limits.idleMs)}`),
    );
  };

  /** The work, failing with the limit's own reason once a limit has ended. */
  race<T>(work: () => Promise<T>): Promise<T> {
    return Promise.race([work(), this.#expired]);
  }

  end(): void {
    this.#ended = true;
    this.#stopIdle();
    this.#stopTotal();
  }

  #expire(reason: string): void {
    if (this.#ended) return;
    this.end();
    this.#fail(new Error(reason));
    this.#controller.abort();
  }
}

const seconds = (ms: number) => `${ms / 1000} s`;

/** What the limit reads of a body: a WHATWG stream of bytes, the device's, Node's or a file's. */
interface ByteStream {
  getReader(): Pick<ReadableStreamDefaultReader<Uint8Array>, 'read' | 'cancel'>;
  cancel(): Promise<void>;
}

/**
 * The body, read through its stream and counted after decompression; past the limit the stream is
 * cancelled at once, since Expo's fetch keeps reading from the network ahead of the reader.
 */
export async function readBoundedBody(
  body: ByteStream | null,
  contentLength: string | null,
  onChunk: () => void = () => undefined,
  sink?: BodySink,
): Promise<Uint8Array> {
  const maxBytes = sink?.maxBytes ?? MAX_BODY_BYTES;
  const tooLarge = () =>
    new Error(
      `the body is larger than ${maxBytes === MAX_BODY_BYTES ? '1 MiB' : `${maxBytes} bytes`}`,
    );
  if (Number(contentLength) > maxBytes) {
    body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    size += value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    if (sink === undefined) chunks.push(value);
    else sink.write(value);
  }
  if (sink !== undefined) return new Uint8Array(0);
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

async function attemptAt<T>(url: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new Error(`GET ${url} failed: ${failureText(error)}`);
  }
}

interface ErrorLike {
  message: string;
  cause?: unknown;
  errors?: unknown;
}

// Duck-typed: an error may come from another realm, where `instanceof Error` does not hold.
function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    'message' in value &&
    typeof value.message === 'string'
  );
}

/** Node's fetch says only "fetch failed"; the reason (refused, TLS, DNS) is in its cause. */
export function failureText(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  const inner: unknown[] = Array.isArray(error.errors)
    ? error.errors
    : error.cause !== undefined
      ? [error.cause]
      : [];
  const reason = inner
    .map(failureText)
    .filter((text) => text !== '')
    .join('; ');
  if (error.message === '') return reason;
  return reason === '' ? error.message : `${error.message} (${reason})`;
}
