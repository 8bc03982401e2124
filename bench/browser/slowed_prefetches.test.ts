/*
 * Checks slowPrefetches over real HTTP: a small origin server answers with one fixed page, the
 * proxy stands in front of it, and get asks the proxy with chosen headers and times the whole
 * answer. The same latency is the dividing line in both tests, a floor for pages fetched ahead and
 * a ceiling for other requests. The x-from header shows that the origin's own headers came
 * through.
 */
import { createServer, request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';

import { closeNow, httpUrl, listenOn } from '../../local/services/listening.mjs';
import { slowPrefetches } from './slowed_prefetches.mjs';

/**
 * About 12,000 bytes, which take some 12 ms at the rate below, so the 1000 ms round trip makes up
 * nearly all of the expected delay.
 */
const page = `<!doctype html><p>${'words '.repeat(2000)}</p>`;
const network = { latency: 1000, downloadThroughput: 1_000_000 };

let origin: { url: string; stop(): Promise<void> };
let proxy: { url: string; stop(): Promise<void> };
// The origin must be listening first, since the proxy is given its address; they are stopped in
// the reverse order.
beforeAll(async () => {
  const server = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html', 'x-from': 'origin' });
    response.end(page);
  });
  const port = await listenOn(server, 0, '127.0.0.1');
  origin = { url: httpUrl('127.0.0.1', port), stop: () => closeNow(server) };
  proxy = await slowPrefetches(origin.url, network);
});
afterAll(async () => {
  await proxy.stop();
  await origin.stop();
});

/** GET `path` of the proxy with `headers`: the answer, and the ms until its last byte. */
function get(path: string, headers: Record<string, string>) {
  // The clock starts before the request is made and is read at the answer's end, so the figure
  // covers the round trip and the paced body together.
  const started = Date.now();
  return new Promise<{ status?: number; headers: IncomingHttpHeaders; body: string; ms: number }>(
    (resolve, reject) => {
      const asked = request(new URL(path, proxy.url), { headers }, (answer) => {
        let body = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk) => (body += chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode,
            headers: answer.headers,
            body,
            ms: Date.now() - started,
          }),
        );
      });
      asked.on('error', reject);
      asked.end();
    },
  );
}

describe('the proxy that slows fetches ahead', () => {
  // As Chromium asks for a page that speculation rules fetch ahead.
  const pageAhead = { 'sec-purpose': 'prefetch', 'sec-fetch-dest': 'document' };

  it('passes a page fetched ahead whole, after the round trip', async () => {
    const answer = await get('/next', pageAhead);
    expect(answer).toMatchObject({ status: 200, body: page, headers: { 'x-from': 'origin' } });
    expect(answer.ms).toBeGreaterThanOrEqual(network.latency);
  });

  // The second case differs from a page fetched ahead only in its sec-fetch-dest, which shows that
  // the prefetch header alone does not slow a request.
  it.each([
    ['a page', {}],
    // A link's prefetch is the page's own request, which its emulated network slows.
    ["a link's prefetch of a script", { 'sec-purpose': 'prefetch', 'sec-fetch-dest': 'empty' }],
  ])('passes %s whole, at once', async (_, headers) => {
    const answer = await get('/', headers);
    expect(answer).toMatchObject({ status: 200, body: page, headers: { 'x-from': 'origin' } });
    expect(answer.ms).toBeLessThan(network.latency);
  });
});
