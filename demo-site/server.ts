/**
 * The embedded demo site: a small HTTP server that answers the app's requests the way a
 * WordPress 6 site with the `custom` post object does, with seeded content and pictures drawn
 * in code. Run it with `npx tsx demo-site/server.ts` (DEMO_SITE_HOST, DEMO_SITE_PORT,
 * DEMO_SITE_PUBLIC_URL), or start it from tests with `startDemoSite()`.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { pictures } from './content';
import { DemoDevices } from './devices';
import { PictureCache, type Picture } from './images';
import { DemoSiteData, NO_ROUTE, wpError, type Answer, type Params } from './site';
import { parseQuery } from './wordpress';

interface DemoSiteOptions {
  /** Address to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** Port to listen on; 0 picks a free one. Default 8787. */
  port?: number;
  /**
   * The address the app reaches the site by (it goes into links, pictures and avatars), ending
   * with "/"; default "http://<host>:<port>/". Useful when the app sees the host under another
   * name (an Android emulator reaches the host's loopback as 10.0.2.2).
   */
  publicUrl?: string;
  /** Seconds within which a second comment from the same address or e-mail is refused. Default 15. */
  floodSeconds?: number;
  /** Clock for comment dates and the flood check (milliseconds); tests pass a fake one. */
  clock?: () => number;
  /** Whether POST /__demo/approve-comments is served (a test door). Default true. */
  approveEndpoint?: boolean;
  /** Notification devices at most from one address, and in all. Default 20 and 10,000. */
  devicesPerAddress?: number;
  devicesTotal?: number;
  /**
   * The sections of the site's app menu (the plugin's menu route), as WordPress serves them:
   * none by default, as on a site where no menu is assigned to the app's location.
   */
  menu?: readonly { id: number; name: string }[];
}

export interface DemoSite {
  /** The site base address, ending with "/". */
  url: string;
  /**
   * The port actually bound, so it differs from the requested one when that was 0.
   */
  port: number;
  /**
   * Stops listening and cuts open connections; rejects when the server is already closed.
   */
  close(): Promise<void>;
  /** Publishes every comment waiting for moderation; returns how many. */
  approveHeldComments(): number;
  /** The registered notification devices and the push key. */
  devices: DemoDevices;
}

const JSON_TYPE = 'application/json; charset=UTF-8';
/**
 * A body of exactly 1,048,576 bytes still passes; one byte more is answered with 413.
 */
const MAX_BODY_BYTES = 1024 * 1024;
const AVATAR_SIZES = new Set([24, 48, 96]);

/**
 * HEAD and OPTIONS are missing on purpose: handle turns HEAD into GET and answers OPTIONS itself
 * before a route is called.
 */
type Method = 'GET' | 'POST' | 'DELETE';

interface Route {
  /**
   * Tested against the path after normalisePath and after the base path is cut off, so it needs
   * neither a trailing slash nor a prefix. Keep it free of the g flag: the table is shared by all
   * requests, and a global pattern would remember its last position between them.
   */
  pattern: RegExp;
  methods: Method[];
  /**
   * Runs synchronously; anything it throws ends up as a 500 answer.
   */
  handle(req: RouteRequest): Answer;
}

interface RouteRequest {
  method: Method;
  match: RegExpExecArray;
  /**
   * Query parameters, with the body's fields laid over them for POST and DELETE.
   */
  params: Params;
  ip: string;
  userAgent: string;
  /** A JSON body as sent (undefined for none or another type). */
  body?: unknown;
}

function routes(
  site: DemoSiteData,
  approveEndpoint: boolean,
  devices: DemoDevices,
  menu: readonly { id: number; name: string }[],
): Route[] {
  const id = (m: RegExpExecArray) => Number(m[1]);
  const list: Route[] = [
    { pattern: /^\/wp-json$/, methods: ['GET'], handle: () => site.index() },
    {
      pattern: /^\/wp-json\/wp\/v2\/posts$/,
      methods: ['GET', 'POST'],
      handle: (r) =>
        r.method === 'GET'
          ? site.listPosts(r.params)
          : wpError(
              401,
              'rest_cannot_create',
              'Sorry, you are not allowed to create posts as this user.',
            ),
    },
    {
      pattern: /^\/wp-json\/wp\/v2\/posts\/(\d+)$/,
      methods: ['GET'],
      handle: (r) => site.getPost(id(r.match), r.params),
    },
    {
      pattern: /^\/wp-json\/wp\/v2\/categories$/,
      methods: ['GET'],
      handle: (r) => site.listCategories(r.params),
    },
    {
      pattern: /^\/wp-json\/wp\/v2\/categories\/(\d+)$/,
      methods: ['GET'],
      handle: (r) => site.getCategory(id(r.match), r.params),
    },
    {
      pattern: /^\/wp-json\/wp\/v2\/comments$/,
      methods: ['GET', 'POST'],
      handle: (r) =>
        r.method === 'GET'
          ? site.listComments(r.params)
          : site.createComment(r.params, r.ip, r.userAgent),
    },
    {
      pattern: /^\/wp-json\/wp\/v2\/comments\/(\d+)$/,
      methods: ['GET'],
      handle: (r) => site.getComment(id(r.match)),
    },
    {
      pattern: /^\/wp-json\/news-app\/v1\/resolve$/,
      methods: ['GET'],
      handle: (r) => site.resolve(r.params),
    },
    {
      pattern: /^\/wp-json\/news-app\/v1\/devices$/,
      methods: ['POST', 'DELETE'],
      handle: (r) =>
        r.method === 'POST' ? devices.register(r.body, r.ip) : devices.unregister(r.body),
    },
    {
      pattern: /^\/wp-json\/news-app\/v1\/menu$/,
      methods: ['GET'],
      handle: () => ({ status: 200, json: menu.map((section) => ({ ...section })) }),
    },
    {
      pattern: /^\/wp-json\/news-app\/v1\/push-opened$/,
      methods: ['POST'],
      handle: (r) => devices.opened(r.body, (post) => site.getPost(post, new Map()).status === 200),
    },
    {
      pattern: /^\/wp-json\/news-app\/v1\/push-key$/,
      methods: ['GET'],
      handle: () => devices.pushKey(),
    },
  ];
  if (approveEndpoint) {
    list.push({
      pattern: /^\/__demo\/approve-comments$/,
      methods: ['POST'],
      handle: () => ({ status: 200, json: { approved: site.approveHeldComments() } }),
    });
  }
  return list;
}

/** Collapses repeated slashes ("//wp-json/...") and drops a trailing one, as WordPress's router does. */
function normalisePath(rawPath: string): string {
  // Decoding comes first, so escaped slashes are collapsed too. For example
  // "//wp-json/wp/v2/posts/" becomes "/wp-json/wp/v2/posts".
  let path = rawPath;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    // A malformed escape stays as written; no route will match it.
  }
  path = path.replace(/\/{2,}/g, '/');
  if (path.length > 1) path = path.replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages, Link',
    'Access-Control-Allow-Headers':
      'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
  };
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== '') {
    headers['Access-Control-Allow-Origin'] = origin;
    headers['Access-Control-Allow-Methods'] = 'OPTIONS, GET, POST, PUT, PATCH, DELETE';
    headers['Access-Control-Allow-Credentials'] = 'true';
    // The allowed origin is copied from the request, so a cache must keep answers for different
    // origins apart. send merges this value with its own Vary entry.
    headers.Vary = 'Origin';
  }
  return headers;
}

/**
 * Collects the whole body in memory. Past the limit it drops further chunks but keeps reading to
 * the end, so memory stays bounded and the caller can still answer on the same connection. A
 * broken request rejects the promise.
 */
function readBody(req: http.IncomingMessage): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? 'too-large' : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Body parameters of a form or JSON body; an Answer when the body cannot be read. */
function bodyParams(req: http.IncomingMessage, body: Buffer): Params | Answer {
  // Cuts off parameters, so "application/json; charset=utf-8" is still seen as JSON.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const text = body.toString('utf8');
  if (type === 'application/json') {
    // An empty JSON body means no parameters, not a syntax error.
    if (text.trim() === '') return new Map();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return wpError(400, 'rest_invalid_json', 'Invalid JSON body passed.', {
        json_error_code: 4,
        json_error_message: 'Syntax error',
      });
    }
    const out: Params = new Map();
    // Only a top-level object yields parameters. {"post":12,"ids":[1,2],"meta":{"a":1},"x":null}
    // gives post ["12"] and ids ["1","2"]; the nested object and the null are left out. A bare
    // array or scalar gives an empty map.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
          out.set(k, [String(v)]);
        else if (Array.isArray(v))
          out.set(
            k,
            v.map((x) => String(x)),
          );
      }
    }
    return out;
  }
  if (type === 'application/x-www-form-urlencoded') return parseQuery(text);
  return new Map();
}

/** Answers shorter than this are sent as they are, as the plugin does: gzip wins nothing. */
const GZIP_MIN_BYTES = 860;

/**
 * Whether an Accept-Encoding value takes gzip (`gzip`, `x-gzip` or `*`, without `q=0`), read
 * as the plugin reads it: an explicit gzip entry wins over `*`.
 */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  // Holds the verdict of a "*" entry until the list ends, while an explicit gzip entry returns at
  // once. So "gzip;q=0, *" is false, "*;q=0, gzip" is true, and "br, *;q=0.5" is true. A missing
  // or empty header gives false.
  let takes = false;
  for (const item of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [coding, ...params] = item.split(';').map((p) => p.trim());
    let q = 1;
    for (const param of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(param);
      // A value such as "1.2.3" becomes NaN, and NaN > 0 is false, so that coding counts as
      // refused.
      if (m) q = Number(m[1]);
    }
    if (coding === 'gzip' || coding === 'x-gzip') return q > 0;
    if (coding === '*') takes = q > 0;
  }
  return takes;
}

function clientIp(req: http.IncomingMessage): string {
  const ip = req.socket.remoteAddress ?? '';
  // A dual-stack socket reports IPv4 clients with the seven-character prefix "::ffff:". Cutting it
  // gives such a client the same address text as on a plain IPv4 socket. Forwarding headers are
  // not read.
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip;
}

/**
 * An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
 * "[::1]".
 */
function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Returns the normalised address with a closing slash, so a path of "/news" becomes "/news/". The
 * base path handling in handle relies on that slash.
 */
function checkedPublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`publicUrl is not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`publicUrl must be http or https: ${value}`);
  if (url.search !== '' || url.hash !== '')
    throw new Error(`publicUrl must not carry a query or fragment: ${value}`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export async function startDemoSite(opts: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`bad port ${port}`);
  const floodSeconds = opts.floodSeconds ?? 15;
  if (!(floodSeconds >= 0)) throw new RangeError(`bad floodSeconds ${floodSeconds}`);
  const clock = opts.clock ?? Date.now;
  const cache = new PictureCache();
  const devices = new DemoDevices({
    perAddress: opts.devicesPerAddress,
    total: opts.devicesTotal,
    clock,
  });

  let site: DemoSiteData | undefined;
  let table: Route[] = [];
  let basePath = '/';

  const send = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    answer: Answer,
    extra: Record<string, string | string[]> = {},
  ) => {
    const plain = Buffer.from(JSON.stringify(answer.json), 'utf8');
    // REST answers compressed as the plugin compresses them where the server does not.
    const accept = req.headers['accept-encoding'];
    const gzip = acceptsGzip(accept) && plain.length >= GZIP_MIN_BYTES;
    const body = gzip ? gzipSync(plain, { level: 6 }) : plain;
    const cors = corsHeaders(req);
    // The answer depends on the request's Accept-Encoding once the request named one.
    const vary = [cors.Vary, accept ? 'Accept-Encoding' : undefined].filter(Boolean).join(', ');
    res.writeHead(answer.status, {
      'Content-Type': JSON_TYPE,
      'Content-Length': String(body.length),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      'X-Content-Type-Options': 'nosniff',
      'X-Robots-Tag': 'noindex',
      ...cors,
      ...(vary ? { Vary: vary } : {}),
      ...(answer.headers ?? {}),
      ...extra,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const sendFile = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    type: string,
    body: Buffer,
  ) => {
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(body.length),
      'Cache-Control': 'public, max-age=86400',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const picture = (path: string): Picture | undefined => {
    const known = pictures.get(path);
    if (known) return known;
    const avatar = /^\/wp-content\/uploads\/avatars\/([0-9a-f]{32}|author-\d+)-(\d+)\.png$/.exec(
      path,
    );
    if (!avatar || !AVATAR_SIZES.has(Number(avatar[2]))) return undefined;
    let seed = 0;
    for (const ch of avatar[1]) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0;
    return { kind: 'avatar', size: Number(avatar[2]), seed };
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!site) {
      send(req, res, wpError(503, 'demo_site_starting', 'The demo site is starting.'));
      return;
    }
    const raw = (req.url ?? '/').split('#')[0];
    const q = raw.indexOf('?');
    let path = normalisePath(q < 0 ? raw : raw.slice(0, q));
    const params = parseQuery(q < 0 ? '' : raw.slice(q + 1));
    if (basePath !== '/' && (path === basePath.slice(0, -1) || path.startsWith(basePath))) {
      path = path.slice(basePath.length - 1) || '/';
    }
    const restRoute = params.get('rest_route');
    if (path === '/' && restRoute)
      path = normalisePath(`/wp-json/${restRoute[restRoute.length - 1]}`);

    const method = req.method ?? 'GET';
    if (method === 'GET' || method === 'HEAD') {
      if (path.startsWith('/wp-content/uploads/')) {
        const pic = picture(path);
        if (pic) {
          sendFile(req, res, 'image/png', cache.get(path, pic));
          return;
        }
      }
      const embed = /^\/embed\/video-(\d+)$/.exec(path);
      const page = embed ? site.embedPage(Number(embed[1])) : undefined;
      if (page !== undefined) {
        sendFile(req, res, 'text/html; charset=UTF-8', Buffer.from(page, 'utf8'));
        return;
      }
      if (path === '/qa/' || path === '/qa') {
        sendFile(req, res, 'text/html; charset=UTF-8', Buffer.from(site.questionsPage(), 'utf8'));
        return;
      }
    }

    const matches = table
      .map((route) => ({ route, match: route.pattern.exec(path) }))
      .filter((m): m is { route: Route; match: RegExpExecArray } => m.match !== null);
    if (method === 'OPTIONS') {
      if (matches.length === 0) {
        send(req, res, NO_ROUTE());
        return;
      }
      const methods = matches[0].route.methods;
      send(
        req,
        res,
        {
          status: 200,
          json: { namespace: 'wp/v2', methods, endpoints: methods.map((m) => ({ methods: [m] })) },
        },
        { Allow: methods.join(', ') },
      );
      return;
    }
    const wanted: Method | undefined =
      method === 'GET' || method === 'HEAD'
        ? 'GET'
        : method === 'POST' || method === 'DELETE'
          ? method
          : undefined;
    const found = matches.find((m) => wanted !== undefined && m.route.methods.includes(wanted));
    if (!found || wanted === undefined) {
      send(req, res, NO_ROUTE());
      return;
    }

    let all: Params = params;
    let json: unknown;
    if (wanted !== 'GET') {
      const body = await readBody(req);
      if (body === 'too-large') {
        send(req, res, wpError(413, 'rest_request_too_large', 'The request body is too large.'));
        return;
      }
      const fromBody = bodyParams(req, body);
      if (!(fromBody instanceof Map)) {
        send(req, res, fromBody);
        return;
      }
      // Body fields win over the query string, as in WordPress.
      all = new Map([...params, ...fromBody]);
      if (/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        const text = body.toString('utf8');
        json = text.trim() === '' ? undefined : JSON.parse(text);
      }
    }
    const answer = found.route.handle({
      method: wanted,
      match: found.match,
      params: all,
      ip: clientIp(req),
      userAgent: String(req.headers['user-agent'] ?? ''),
      body: json,
    });
    send(req, res, answer, { Allow: found.route.methods.join(', ') });
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const message = error instanceof Error ? error.message : String(error);
      send(req, res, wpError(500, 'internal_server_error', message));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  try {
    const url = checkedPublicUrl(opts.publicUrl ?? `http://${formatHost(host)}:${actualPort}/`);
    basePath = new URL(url).pathname;
    site = new DemoSiteData({ siteUrl: url, floodSeconds, clock });
    table = routes(site, opts.approveEndpoint ?? true, devices, opts.menu ?? []);
  } catch (error) {
    server.close();
    throw error;
  }
  const data = site;

  return {
    url: data.siteUrl,
    port: actualPort,
    approveHeldComments: () => data.approveHeldComments(),
    devices,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function envPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8787;
  const port = Number(value);
  // The digits test refuses forms that Number would accept, such as "1e3", "0x50" or " 80". 0
  // passes and picks a free port.
  if (!/^\d+$/.test(value) || port > 65535)
    throw new Error(`DEMO_SITE_PORT must be a port number (0-65535), got "${value}"`);
  return port;
}

async function main(): Promise<void> {
  // Uses || so that a variable set to an empty string counts as unset; startDemoSite's own ??
  // defaults would let it through.
  const site = await startDemoSite({
    host: process.env.DEMO_SITE_HOST || '127.0.0.1',
    port: envPort(process.env.DEMO_SITE_PORT),
    publicUrl: process.env.DEMO_SITE_PUBLIC_URL || undefined,
  });
  console.log(`Demo site listening at ${site.url}`);
  // Installing a signal handler turns off Node's default exit, so this has to end the process
  // itself.
  const stop = () => {
    site.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Starts the server only when the file is run directly, not when tests import it. The typeof
// checks avoid a ReferenceError where modules have no require or module.
if (typeof require !== 'undefined' && typeof module !== 'undefined' && require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
