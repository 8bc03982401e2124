// Chromium's network emulation, which slows the bench's pages, does not slow the pages that a
// document's speculation rules fetch ahead: the browser fetches them itself, outside the page's
// emulated network (on a 3 s round trip, a tap just after the paint was answered in 0.13 s). A
// proxy in front of each served build slows those requests (they say `Sec-Purpose: prefetch`)
// as the network would: the emulated round trip before the answer, then its bytes at the
// emulated download rate. Every other request passes at once, to be slowed by the page's own
// emulation: a link's prefetch (of a script, say) is the page's request, and slowed by it.
import { createServer, request as forward } from 'node:http';

import { closeNow, httpUrl, listenOn } from '../../local/services/listening.mjs';

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether a request is a page fetched ahead of a navigation to it, by speculation rules. */
const pageFetchedAhead = (headers) =>
  /\bprefetch\b/.test(String(headers['sec-purpose'] ?? '')) &&
  headers['sec-fetch-dest'] === 'document';

/**
 * Serves `targetUrl` through a proxy on a free loopback port that slows its pages fetched ahead by
 * `network` (`latency` ms, `downloadThroughput` bytes a second); resolves to its address and a
 * stop function.
 */
export async function slowPrefetches(targetUrl, { latency, downloadThroughput }) {
  const target = new URL(targetUrl);
  const server = createServer((incoming, outgoing) => {
    const slowed = pageFetchedAhead(incoming.headers);
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: target.host },
      },
      async (answer) => {
        if (slowed) await pause(latency);
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!slowed) {
          answer.pipe(outgoing);
          return;
        }
        for await (const chunk of answer) {
          outgoing.write(chunk);
          await pause((chunk.length / downloadThroughput) * 1000);
        }
        outgoing.end();
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  const port = await listenOn(server, 0, '127.0.0.1');
  return { url: httpUrl('127.0.0.1', port), stop: () => closeNow(server) };
}
