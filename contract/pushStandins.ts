/**
 * Loopback stand-ins of the push services the plugin sends to, speaking their request and
 * answer formats: the Expo push service (POST /--/api/v2/push/send with a JSON array of
 * messages, answered with one ticket per message; POST /--/api/v2/push/getReceipts with
 * {"ids": [...]}), and a Web Push service on https with a certificate of a test authority
 * (one encrypted message per POST to a subscription's endpoint, 201 when taken).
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

/** The Expo stand-in: every message gets an "ok" ticket, receipts are not ready yet. */
export function startExpoStandIn(): Promise<StandIn> {
  let tickets = 0;
  return serve(
    http.createServer(),
    (request) => {
      if (request.path === '/--/api/v2/push/send') {
        const messages = expoMessages(request);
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
