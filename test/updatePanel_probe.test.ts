/** @jest-environment node */
import { startHttpServer } from './support/httpServer';
test('probe', async () => {
  console.log(typeof fetch, String(fetch).slice(0, 80));
  const s = await startHttpServer((req, res) => { res.setHeader('Content-Length', '5'); res.end('hello'); });
  const r = await fetch(s.origin + '/x');
  console.log(r.constructor.name, typeof r.body, r.body && typeof (r.body as any).getReader, r.headers.get('content-length'));
  const reader = (r.body as any).getReader(); console.log(await reader.read());
  await s.close();
});
