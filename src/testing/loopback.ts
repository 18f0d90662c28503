// A scripted HTTP server on 127.0.0.1 for tests: each request is recorded and answered by
// the handler, so a test can give any status, header or bytes a real site might send.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** Settles when the client closes the connection before the answer was sent. */
  closed: Promise<void>;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface Loopback {
  /** The base address, ending with "/". */
  base: string;
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

export function json(
  response: ServerResponse,
  status: number,
  body: unknown,
  type = 'application/json; charset=UTF-8',
) {
  response.writeHead(status, { 'Content-Type': type });
  response.end(
    typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body),
  );
}

export async function startLoopback(
  handler: Handler = (_req, res) => json(res, 200, []),
): Promise<Loopback> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const closed = new Promise<void>((resolve) => {
      res.on('close', () => {
        if (!res.writableEnded) resolve();
      });
    });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        closed,
      };
      requests.push(recorded);
      void Promise.resolve(current(recorded, res)).catch((error: unknown) => {
        res.writeHead(500).end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on loopback where nothing listens: connecting to it is refused. */
export async function refusedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

export interface HeldRequest {
  request: RecordedRequest;
  answer(status: number, body: unknown): void;
  drop(): void;
}

interface HeldLoopback extends Loopback {
  held: HeldRequest[];
  nextRequest(): Promise<HeldRequest>;
}

/**
 * A loopback site whose answers the test gives by hand, in any order: each request waits
 * in `held` until the test answers or drops it.
 */
export async function startHeldLoopback(): Promise<HeldLoopback> {
  const held: HeldRequest[] = [];
  const waiting: ((h: HeldRequest) => void)[] = [];
  let delivered = 0;
  const site = await startLoopback((request, response) => {
    const entry: HeldRequest = {
      request,
      answer: (status, body) => json(response, status, body),
      drop: () => response.socket?.destroy(),
    };
    held.push(entry);
    const waiter = waiting.shift();
    if (waiter) {
      delivered++;
      waiter(entry);
    }
  });
  return {
    ...site,
    held,
    nextRequest() {
      if (delivered < held.length) return Promise.resolve(held[delivered++]);
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/**
 * A fresh held site for each test of the file: started before it, and after it every
 * request still waiting is dropped and the server closed. The returned site stands for the
 * current test's one.
 */
export function heldSiteForEachTest(): HeldLoopback {
  let current: HeldLoopback | undefined;
  beforeEach(async () => {
    current = await startHeldLoopback();
  });
  afterEach(async () => {
    const site = current;
    current = undefined;
    if (!site) return;
    for (const held of site.held) held.drop();
    await site.close();
  });
  const now = () => {
    if (!current) throw new Error('the held site runs only during a test');
    return current;
  };
  return {
    get base() {
      return now().base;
    },
    get requests() {
      return now().requests;
    },
    get held() {
      return now().held;
    },
    setHandler: (handler) => now().setHandler(handler),
    nextRequest: () => now().nextRequest(),
    close: () => now().close(),
  };
}
