/**
 * The load test's generator: each answer's latency and status go to the form that asked for
 * it, while many connections cycle through a session at once. Against a loopback server whose
 * answers tell the forms apart (one slow, one failing).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { generate, type Step } from './load';

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const answer = (status: number) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
      res.end('[]');
    };
    if (req.url?.startsWith('/slow')) setTimeout(() => answer(200), 40);
    else if (req.url?.startsWith('/fails')) answer(500);
    else answer(200);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test('latencies and failures are counted for the form that sent the request', async () => {
  const steps: Step[] = [
    { form: 'latest posts page', url: `${base}/fast?page=1` },
    { form: 'one post', url: `${base}/slow/1` },
    { form: 'post comments', url: `${base}/fails?post=1` },
    { form: 'latest posts page', url: `${base}/fast?page=2` },
  ];
  const connections = 8;
  const out = await generate(steps, connections, 1);
  const fast = out.latencies['latest posts page'];
  const slow = out.latencies['one post'];

  expect(out.latencies['post comments']).toEqual([]);
  expect(out.failed['post comments']).toBeGreaterThan(0);
  for (const form of ['latest posts page', 'one post'] as const) expect(out.failed[form]).toBe(0);
  for (const form of [
    'category posts page',
    'related posts',
    'category list',
    'search page',
  ] as const)
    expect(out.latencies[form]).toEqual([]);
  // Each connection goes round the session in order: twice as many fast answers as slow ones,
  // give or take the rounds cut short at the end.
  expect(Math.abs(fast.length - 2 * slow.length)).toBeLessThanOrEqual(2 * connections);
  expect(Math.abs(out.failed['post comments'] - slow.length)).toBeLessThanOrEqual(connections);
  expect(Math.min(...slow)).toBeGreaterThanOrEqual(39);
  expect([...fast].sort((a, b) => a - b)[Math.floor(fast.length / 2)]).toBeLessThan(39);
  expect({ errors: out.errors, timeouts: out.timeouts }).toEqual({ errors: 0, timeouts: 0 });
});
