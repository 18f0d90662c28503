/**
 * Loopback stand-ins of the push services the plugin sends to, speaking their request and
 * answer formats: the Expo push service (POST /--/api/v2/push/send with a JSON array of at
 * most 100 messages, answered with one ticket per message; POST /--/api/v2/push/getReceipts
 * with {"ids": [...]}; optionally its limit of messages a second per project, over which it
 * answers 429 TOO_MANY_REQUESTS until the rate falls back), and a Web Push service on https
 * with a certificate of a test authority (one encrypted message per POST to a subscription's
 * endpoint, 201 when taken).
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** performance.now() when the request's body had arrived. */
  at: number;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delay?: number;
}

/** Decides an answer; null falls back to the stand-in's usual one. */
export type Responder = (request: Received, index: number) => Answer | null;

interface StandIn {
  url: string;
  port: number;
  received: Received[];
  /** Replaces the answers until reset(). */
  respond(responder: Responder | null): void;
  reset(): void;
  close(): Promise<void>;
}

function serve(
  server: http.Server,
  usual: (request: Received, index: number) => Answer,
  scheme: string,
): Promise<StandIn> {
  const received: Received[] = [];
  let responder: Responder | null = null;
  server.on('request', (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Received = {
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: performance.now(),
      };
      const index = received.push(request) - 1;
      const answer = responder?.(request, index) ?? usual(request, index);
      const send = () => {
        const body =
          answer.body === undefined
            ? ''
            : typeof answer.body === 'string'
              ? answer.body
              : JSON.stringify(answer.body);
        res.writeHead(answer.status, {
          'Content-Type': 'application/json; charset=utf-8',
          ...answer.headers,
        });
        res.end(body);
      };
      if (answer.delay) setTimeout(send, answer.delay);
      else send();
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `${scheme}://127.0.0.1:${port}`,
        port,
        received,
        respond: (r) => {
          responder = r;
        },
        reset: () => {
          received.length = 0;
          responder = null;
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The messages of an Expo send request. */
export function expoMessages(request: Received): Record<string, any>[] {
  return JSON.parse(request.body.toString('utf8'));
}

/** What the Expo stand-in took, counted as it answered. */
export interface ExpoLedger {
  /** Messages taken (an "ok" ticket), by token. */
  taken: Map<string, number>;
  /** performance.now() of each request taken, with its messages. */
  takenAt: [number, number][];
  /** Requests answered 429 for going over the rate. */
  tooMany: number;
  /** Requests answered 400 for holding more than 100 messages. */
  tooBig: number;
  /** The most messages taken within any one second (a sliding window). */
  busiestSecond(): number;
  /** The most messages asked for (taken or not) within any one second. */
  busiestAsked(): number;
  clear(): void;
}

/** The most messages in any window of a second, of (time, messages) pairs in time order. */
function busiest(at: [number, number][]): number {
  let most = 0;
  let sum = 0;
  let first = 0;
  for (let i = 0; i < at.length; i++) {
    sum += at[i][1];
    while (at[i][0] - at[first][0] >= 1000) sum -= at[first++][1];
    most = Math.max(most, sum);
  }
  return most;
}

/**
 * The Expo stand-in: every message gets an "ok" ticket, receipts are not ready yet. With
 * `perSecond`, a request that would put more than that many messages within one second (a
 * sliding window of the messages taken) is answered 429 TOO_MANY_REQUESTS, as the service
 * does over a project's limit.
 */
export function startExpoStandIn(
  options: { perSecond?: number } = {},
): Promise<StandIn & { ledger: ExpoLedger }> {
  let tickets = 0;
  const takenAt: [number, number][] = [];
  const askedAt: [number, number][] = [];
  const ledger: ExpoLedger = {
    taken: new Map(),
    takenAt,
    tooMany: 0,
    tooBig: 0,
    busiestSecond: () => busiest(takenAt),
    busiestAsked: () => busiest(askedAt),
    clear: () => {
      ledger.taken.clear();
      takenAt.length = 0;
      askedAt.length = 0;
      ledger.tooMany = 0;
      ledger.tooBig = 0;
    },
  };
  // Messages taken within the last second, for the limit.
  let windowStart = 0;
  let inWindow = 0;
  const started = serve(
    http.createServer(),
    (request) => {
      if (request.path === '/--/api/v2/push/send') {
        let messages: Record<string, any>[];
        try {
          messages = expoMessages(request);
        } catch {
          return {
            status: 400,
            body: { errors: [{ code: 'VALIDATION_ERROR', message: 'the body is not JSON' }] },
          };
        }
        const now = performance.now();
        askedAt.push([now, messages.length]);
        if (messages.length > 100) {
          ledger.tooBig++;
          return {
            status: 400,
            body: {
              errors: [
                {
                  code: 'PUSH_TOO_MANY_NOTIFICATIONS',
                  message: 'You are trying to send more than 100 push notifications in one request',
                },
              ],
            },
          };
        }
        if (options.perSecond !== undefined) {
          while (windowStart < takenAt.length && now - takenAt[windowStart][0] >= 1000)
            inWindow -= takenAt[windowStart++][1];
          if (inWindow + messages.length > options.perSecond) {
            ledger.tooMany++;
            return {
              status: 429,
              body: {
                errors: [
                  {
                    code: 'TOO_MANY_REQUESTS',
                    message: `The project has exceeded its limit of ${options.perSecond} notifications a second`,
                  },
                ],
              },
            };
          }
          inWindow += messages.length;
        }
        takenAt.push([now, messages.length]);
        for (const m of messages) ledger.taken.set(m.to, (ledger.taken.get(m.to) ?? 0) + 1);
        return {
          status: 200,
          body: { data: messages.map(() => ({ status: 'ok', id: `ticket-${++tickets}` })) },
        };
      }
      if (request.path === '/--/api/v2/push/getReceipts')
        return { status: 200, body: { data: {} } };
      return { status: 404, body: { errors: [{ code: 'NOT_FOUND', message: 'Not found' }] } };
    },
    'http',
  );
  return started.then((standIn) => {
    const reset = standIn.reset;
    return {
      ...standIn,
      ledger,
      reset: () => {
        reset();
        ledger.clear();
        windowStart = 0;
        inWindow = 0;
      },
    };
  });
}

export interface Authority {
  /** The authority's certificate (PEM file), readable by the web server's user. */
  caFile: string;
  key: Buffer;
  cert: Buffer;
  dispose(): void;
}

/**
 * A name the stand-in's certificate holds beside 127.0.0.1: the test site resolves it (no
 * system resolver knows it), so a request reaches the stand-in only through the plugin's
 * pinned address.
 */
export const STANDIN_HOST = 'web-push.standin.test';

/** A throwaway certificate authority and a certificate for 127.0.0.1 signed by it. */
export function makeAuthority(): Authority {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'push-ca-'));
  chmodSync(dir, 0o755);
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  run(
    'req',
    '-x509',
    ...ec,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=push test authority',
  );
  run('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
  writeFileSync(path.join(dir, 'san.cnf'), `subjectAltName=IP:127.0.0.1,DNS:${STANDIN_HOST}\n`);
  run(
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '2',
    '-extfile',
    'san.cnf',
  );
  chmodSync(path.join(dir, 'ca.pem'), 0o644);
  return {
    caFile: path.join(dir, 'ca.pem'),
    key: readFileSync(path.join(dir, 'server.key')),
    cert: readFileSync(path.join(dir, 'server.pem')),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The Web Push stand-in: takes every message with 201. */
export function startWebPushStandIn(authority: Authority): Promise<StandIn> {
  return serve(
    https.createServer({ key: authority.key, cert: authority.cert }),
    () => ({ status: 201 }),
    'https',
  );
}

export type { StandIn };
