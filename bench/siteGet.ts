// The bench's own requests to the demo site, each on a connection of its own. The site runs in
// the bench's process, and a measurement such as decoding holds the event loop for seconds
// (longer on a busy machine). While it does, neither fetch's idle timer nor the site's
// keep-alive timer runs; the next fetch, sent before the loop turns, took the pooled
// connection, and the site's overdue timer then closed it under the request (ECONNRESET). A
// connection per request leaves nothing to go stale; on loopback it costs well under a
// millisecond.
import { request, type IncomingHttpHeaders } from 'node:http';

export interface SiteAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** GET over plain HTTP on a fresh connection; rejects when nothing comes for `timeoutMs`. */
export function siteGet(url: string, timeoutMs = 30_000): Promise<SiteAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`${url}: nothing came in ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end();
  });
}
