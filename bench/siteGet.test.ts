import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { siteGet } from './siteGet';

// A server in the test's own process, as the demo site is in the bench's, gzipping when asked
// as the demo site does, with a shorter keep-alive. Node's server closes an idle connection
// about a second after the timeout it advertises. (fetch, which pools, fails the first test.)
const KEEP_ALIVE_MS = 3000;
const PAST_KEEP_ALIVE_MS = KEEP_ALIVE_MS + 1500;

let server: Server;
let base: string;
let connections = 0;
let answered = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/silent') return; // takes the request and never answers
    if (req.url === '/missing') {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"code":"rest_no_route"}');
      return;
    }
    answered++;
    const body = Buffer.from(`answer ${answered}`);
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'Content-Type': 'text/plain',
      'X-Count': String(answered),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(gzip ? gzipSync(body) : body);
  });
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on('connection', () => connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A measurement's synchronous work: nothing else in the process runs meanwhile. */
function holdLoop(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // busy
  }
}

test('a request sent right after the loop was held past the keep-alive timeout is answered', async () => {
  const before = connections;
  const first = await siteGet(`${base}/posts`);
  holdLoop(PAST_KEEP_ALIVE_MS);
  const second = await siteGet(`${base}/posts`);
  const n = Number(first.headers['x-count']);
  expect([first.status, first.body.toString()]).toEqual([200, `answer ${n}`]);
  expect([second.status, second.body.toString()]).toEqual([200, `answer ${n + 1}`]);
  expect(connections - before).toBe(2);
});

test('each request goes on a connection of its own', async () => {
  const before = connections;
  const answers = [await siteGet(`${base}/posts`), await siteGet(`${base}/posts`)];
  expect(answers.map((a) => [a.status, a.headers.connection])).toEqual([
    [200, 'close'],
    [200, 'close'],
  ]);
  expect(connections - before).toBe(2);
});

test('an answer other than 200 comes back with its status and body', async () => {
  const answer = await siteGet(`${base}/missing`);
  expect(answer.status).toBe(404);
  expect(JSON.parse(answer.body.toString())).toEqual({ code: 'rest_no_route' });
});

test.each([
  ['a server that never answers', () => siteGet(`${base}/silent`, 300), /nothing came in 300 ms/],
  ['a closed port', () => siteGet('http://127.0.0.1:1/posts'), /ECONNREFUSED/],
])('%s is a clear error', async (_name, get, message) => {
  await expect(get()).rejects.toThrow(message);
});
