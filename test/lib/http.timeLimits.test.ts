/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import type { ServerResponse } from 'node:http';

import { createHttpClient, type HttpResponse } from '@/src/lib/http';
import { FakeClock } from '@/test/support/fakes/clock';
import { startHttpServer, type LocalServer } from '@/test/support/httpServer';
import { nodeFetch } from '@/test/support/nodeFetch';
import { until } from '@/test/support/until';

const IDLE = 30_000;
const TOTAL = 60_000;

/** A loopback server that answers only when, and as much as, the test says. */
let server: LocalServer;
let held: { response: ServerResponse; closed: boolean }[];

beforeAll(async () => {
  server = await startHttpServer((_request, response) => {
    const entry = { response, closed: false };
    response.on('close', () => (entry.closed = true));
    held.push(entry);
  });
});
afterAll(() => server.close());
beforeEach(() => (held = []));

/** A GET on the driven clock, whose outcome the test can look at while it is pending. */
function get(path: string) {
  const clock = new FakeClock();
  const http = createHttpClient(clock, nodeFetch());
  const outcome: { response?: HttpResponse; error?: Error } = {};
  const done = http.get(server.origin + path).then(
    (response) => (outcome.response = response),
    (error: Error) => (outcome.error = error),
  );
  return { clock, outcome, done };
}

async function heldResponse(): Promise<ServerResponse> {
  await until(() => held.length === 1, 'the request at the server');
  return held[0]!.response;
}

/** The client has seen something arrive at this moment: its idle timer starts again. */
async function arrivalSeen(clock: FakeClock): Promise<void> {
  const due = clock.now + IDLE;
  await until(() => clock.dueTimes().includes(due), 'the client to read what was sent');
}

describe('the HTTP client time limits', () => {
  test('a server that never answers fails the request after 30 s and loses the connection', async () => {
    const { clock, outcome, done } = get('/stalled');
    await heldResponse();
    clock.advance(IDLE - 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outcome).toEqual({});

    clock.advance(1);
    await done;
    expect(outcome.error?.message).toBe(`GET ${server.origin}/stalled failed: no answer for 30 s`);
    await until(() => held[0]!.closed, 'the server to see the connection closed');
  });

  test('a body that stops halfway fails 30 s after its last byte', async () => {
    const { clock, outcome, done } = get('/halfway');
    const response = await heldResponse();
    clock.advance(10_000);
    response.writeHead(200, { 'content-type': 'application/json' }).write('{"url":');
    await arrivalSeen(clock);
    clock.advance(IDLE - 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outcome).toEqual({});

    clock.advance(1);
    await done;
    expect(outcome.error?.message).toBe(`GET ${server.origin}/halfway failed: no answer for 30 s`);
    await until(() => held[0]!.closed, 'the server to see the connection closed');
  });

  test('a drip keeps the request going only until the whole answer takes over 60 s', async () => {
    const { clock, outcome, done } = get('/drip');
    const response = await heldResponse();
    response.writeHead(200);
    // Every byte comes within the idle limit of the one before.
    for (let drop = 1; drop <= 3; drop += 1) {
      response.write('.');
      await arrivalSeen(clock);
      clock.advance(20_000);
      if (clock.now < TOTAL) expect(outcome).toEqual({});
    }
    await done;
    expect(outcome.error?.message).toBe(
      `GET ${server.origin}/drip failed: the answer took over 60 s`,
    );
    await until(() => held[0]!.closed, 'the server to see the connection closed');
  });

  test('the headers start the idle limit again: a body 25 s after them still arrives', async () => {
    const { clock, outcome, done } = get('/headers-first');
    const response = await heldResponse();
    clock.advance(10_000);
    response.writeHead(200).flushHeaders();
    await arrivalSeen(clock);
    clock.advance(25_000);
    response.end('{"a":1}');
    await done;
    expect(new TextDecoder().decode(outcome.response?.body)).toBe('{"a":1}');
  });

  test('a slow answer within both limits arrives whole, and leaves no timer behind', async () => {
    const { clock, outcome, done } = get('/slow');
    const response = await heldResponse();
    clock.advance(25_000);
    response.writeHead(200).write('{"a":');
    await arrivalSeen(clock);
    clock.advance(25_000);
    response.end('1}');
    await done;
    expect(new TextDecoder().decode(outcome.response?.body)).toBe('{"a":1}');
    expect(clock.pendingCount).toBe(0);
  });
});
