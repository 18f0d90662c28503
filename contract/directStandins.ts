/**
 * Loopback stand-ins of FCM HTTP v1 and APNs, speaking their formats and keeping their
 * documented rules, on https with a certificate of a throwaway authority (pushStandins.ts's
 * makeAuthority):
 * - FCM: the OAuth 2 token endpoint (a JWT bearer grant whose RS256 signature is checked
 *   against the service account's public key) and POST /v1/projects/ID/messages:send (the
 *   bearer token checked, one message per request, the project's quota of 10,000 a second
 *   answered with 429 QUOTA_EXCEEDED beyond it, UNREGISTERED and INVALID_ARGUMENT per token).
 * - APNs, HTTP/2 only: POST /3/device/TOKEN with the provider JWT (ES256, checked against the
 *   team's key; older than an hour: 403 ExpiredProviderToken; renewed within 20 minutes: 429
 *   TooManyProviderTokenUpdates), the push type, priority and topic checked; 200 with apns-id,
 *   400 BadDeviceToken, 410 Unregistered.
 */
import crypto from 'node:crypto';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import type { Authority } from './pushStandins';

export interface DirectAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
  delay?: number;
}

export interface DirectReceived {
  path: string;
  headers: http2.IncomingHttpHeaders;
  body: Buffer;
  /** performance.now() when the request's body had arrived. */
  at: number;
  /** The HTTP version the request came in. */
  httpVersion: string;
  /** Which connection it came on (a number per connection). */
  connection: number;
}

/** Decides an answer before the stand-in's rules; null leaves it to them. */
export type DirectResponder = (request: DirectReceived) => DirectAnswer | null;

interface Base {
  url: string;
  port: number;
  received: DirectReceived[];
  /** Device tokens that got a notification (200), with how many each. */
  delivered: Map<string, number>;
  /** When the last 200 was answered (performance.now()). */
  lastDelivery: number;
  /** Connections opened so far. */
  connections: number;
  /** Requests that came in, kept or not. */
  requests: number;
  /** HTTP/2 streams refused as their session was torn down: not processed, not delivered. */
  unprocessed: number;
  respond(responder: DirectResponder | null): void;
  reset(): void;
  close(): Promise<void>;
}

function b64url(value: Buffer | string): string {
  return Buffer.from(value).toString('base64url');
}

/** A JWT's parts, or null when it is not one. */
function parseJwt(
  jwt: string,
): { header: any; claims: any; signing: string; signature: Buffer } | null {
  const parts = jwt.split('.');
  if (parts.length !== 3) return null;
  try {
    return {
      header: JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')),
      claims: JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')),
      signing: `${parts[0]}.${parts[1]}`,
      signature: Buffer.from(parts[2], 'base64url'),
    };
  } catch {
    return null;
  }
}

function serve(
  server: http2.Http2SecureServer,
  rules: (request: DirectReceived) => DirectAnswer,
  state: Pick<Base, 'delivered'> & { lastDelivery: number },
  tokenOf: (request: DirectReceived) => string | null,
  keep = true,
): Promise<Base> {
  const received: DirectReceived[] = [];
  let requests = 0;
  let unprocessed = 0;
  let responder: DirectResponder | null = null;
  let connections = 0;
  const sessions = new Set<http2.Http2Session>();
  const sockets = new Set<import('node:net').Socket>();
  const connectionOf = new WeakMap<object, number>();
  server.on('secureConnection', (socket) => {
    connectionOf.set(socket, ++connections);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('session', (session) => {
    sessions.add(session);
    if (session.socket) connectionOf.set(session, connections);
    session.on('close', () => sessions.delete(session));
  });
  server.on('request', (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Over HTTP/2, a stream the session refused on tearing down (above its GOAWAY's
      // last-stream-id) was not processed (RFC 9113 sections 6.8 and 8.7): the client may send
      // it again, so it is neither counted nor delivered. Undefined over HTTP/1.1.
      const stream = req.stream as http2.ServerHttp2Stream | undefined;
      if (stream && (stream.destroyed || !stream.session || stream.session.destroyed)) {
        unprocessed++;
        return;
      }
      const request: DirectReceived = {
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: performance.now(),
        httpVersion: req.httpVersion,
        connection: (req.stream?.session ? connectionOf.get(req.stream.session) : undefined) ?? 0,
      };
      requests++;
      // A bench of a million keeps counts, not requests.
      if (keep) received.push(request);
      const answer = responder?.(request) ?? rules(request);
      const send = () => {
        if (answer.status === 200) {
          const token = tokenOf(request);
          const deliver = () => {
            if (token === null) return;
            state.delivered.set(token, (state.delivered.get(token) ?? 0) + 1);
            state.lastDelivery = performance.now();
          };
          // Delivered once its stream closed cleanly: one reset before its answer went out
          // (REFUSED_STREAM, as the session sent GOAWAY) was not processed.
          if (!stream) deliver();
          else
            stream.once('close', () => {
              if (stream.rstCode === http2.constants.NGHTTP2_NO_ERROR) deliver();
              else if (token !== null) unprocessed++;
            });
        }
        const body =
          answer.body === undefined
            ? ''
            : typeof answer.body === 'string'
              ? answer.body
              : JSON.stringify(answer.body);
        res.writeHead(answer.status, {
          ...(body !== '' ? { 'content-type': 'application/json; charset=UTF-8' } : {}),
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
      const base: Base = {
        url: `https://127.0.0.1:${port}`,
        port,
        received,
        delivered: state.delivered,
        get lastDelivery() {
          return state.lastDelivery;
        },
        get connections() {
          return connections;
        },
        get requests() {
          return requests;
        },
        get unprocessed() {
          return unprocessed;
        },
        respond: (r) => {
          responder = r;
        },
        reset: () => {
          received.length = 0;
          requests = 0;
          unprocessed = 0;
          state.delivered.clear();
          state.lastDelivery = 0;
          responder = null;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const session of sessions) session.destroy();
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      };
      resolve(base);
    });
  });
}

/** A service account of a made-up Firebase project: its key file, and its public half. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** The JSON file the Firebase console gives, with token_uri pointing at the stand-in. */
  keyFile(tokenUri: string): string;
  publicKey: crypto.KeyObject;
}

export function makeServiceAccount(projectId = 'zidara-news-test'): ServiceAccount {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `firebase-adminsdk-test@${projectId}.iam.gserviceaccount.com`;
  const keyId = crypto.randomBytes(20).toString('hex');
  return {
    projectId,
    clientEmail,
    publicKey,
    keyFile: (tokenUri) =>
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        private_key_id: keyId,
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: clientEmail,
        client_id: '100000000000000000000',
        auth_uri: 'https://accounts.google.com/o/oauth2/auth',
        token_uri: tokenUri,
      }),
  };
}

export interface FcmStandIn extends Base {
  /** The token endpoint's address (the key file's token_uri). */
  tokenUri: string;
  /** Access tokens issued so far. */
  issued: { token: string; expires: number }[];
  /** Seconds an issued token lives (expires_in). */
  tokenLifetime: number;
  /** Tokens FCM calls UNREGISTERED, and those it calls invalid. */
  unregistered: Set<string>;
  invalid: Set<string>;
  /** Messages taken in any one second at most, and how many were refused over it. */
  perSecond: number;
  peakSecond: number;
  overQuota: number;
  /** Messages (bodies) that got a 200. */
  messages: any[];
}

const fcmError = (status: number, code: string, message: string, details: unknown[] = []) => ({
  status,
  body: { error: { code: status, message, status: code, details } },
});
const fcmDetail = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});

/** The FCM stand-in: token endpoint at /token, messages at /v1/projects/ID/messages:send. */
export async function startFcmStandIn(
  authority: Authority,
  account: ServiceAccount,
  options: { perSecond?: number; keep?: boolean } = {},
): Promise<FcmStandIn> {
  const state = { delivered: new Map<string, number>(), lastDelivery: 0 };
  const issued: { token: string; expires: number }[] = [];
  const valid = new Map<string, number>();
  const windowCounts = new Map<number, number>();
  let stand!: FcmStandIn;
  const rules = (request: DirectReceived): DirectAnswer => {
    const now = Date.now() / 1000;
    if (request.path === '/token') {
      const form = new URLSearchParams(request.body.toString('utf8'));
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return { status: 400, body: { error: 'unsupported_grant_type' } };
      const jwt = parseJwt(form.get('assertion') ?? '');
      const signed =
        jwt !== null &&
        jwt.header.alg === 'RS256' &&
        crypto.verify('RSA-SHA256', Buffer.from(jwt.signing), account.publicKey, jwt.signature);
      if (!jwt || !signed)
        return {
          status: 400,
          body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
        };
      const c = jwt.claims;
      if (
        c.iss !== account.clientEmail ||
        c.aud !== stand.tokenUri ||
        !String(c.scope ?? '')
          .split(' ')
          .includes('https://www.googleapis.com/auth/firebase.messaging') ||
        typeof c.iat !== 'number' ||
        typeof c.exp !== 'number' ||
        c.exp - c.iat > 3600 ||
        c.exp < now ||
        c.iat > now + 300
      )
        return { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT.' } };
      const token = `ya29.${crypto.randomBytes(24).toString('base64url')}`;
      const expires = now + stand.tokenLifetime;
      valid.set(token, expires);
      issued.push({ token, expires });
      return {
        status: 200,
        body: { access_token: token, expires_in: stand.tokenLifetime, token_type: 'Bearer' },
      };
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.path);
    if (!send) return fcmError(404, 'NOT_FOUND', 'Not found');
    const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
    const expires = bearer === undefined ? undefined : valid.get(bearer);
    if (expires === undefined || expires <= now)
      return fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    if (send[1] !== account.projectId)
      return fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', [
        fcmDetail('SENDER_ID_MISMATCH'),
      ]);
    // The project's quota, counted per second as FCM counts it.
    const second = Math.floor(Date.now() / 1000);
    const count = (windowCounts.get(second) ?? 0) + 1;
    windowCounts.set(second, count);
    windowCounts.delete(second - 5);
    if (count > stand.perSecond) {
      stand.overQuota++;
      return {
        ...fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', [fcmDetail('QUOTA_EXCEEDED')]),
        headers: { 'retry-after': '1' },
      };
    }
    stand.peakSecond = Math.max(stand.peakSecond, count);
    let body: any;
    try {
      body = JSON.parse(request.body.toString('utf8'));
    } catch {
      return fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    const message = body?.message;
    if (!message || typeof message.token !== 'string' || !message.notification)
      return fcmError(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', [
        fcmDetail('INVALID_ARGUMENT'),
      ]);
    if (message.data && Object.values(message.data).some((v) => typeof v !== 'string'))
      return fcmError(400, 'INVALID_ARGUMENT', 'Invalid value at message.data: strings only.', [
        fcmDetail('INVALID_ARGUMENT'),
      ]);
    if (stand.invalid.has(message.token))
      return fcmError(
        400,
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
        [
          fcmDetail('INVALID_ARGUMENT'),
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [
              { field: 'message.token', description: 'Invalid registration token' },
            ],
          },
        ],
      );
    if (stand.unregistered.has(message.token))
      return fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [
        fcmDetail('UNREGISTERED'),
      ]);
    if (options.keep !== false) stand.messages.push(message);
    return {
      status: 200,
      body: { name: `projects/${account.projectId}/messages/${crypto.randomUUID()}` },
    };
  };
  const tokenOf = (request: DirectReceived) => {
    if (!request.path.endsWith('/messages:send')) return null;
    try {
      return String(JSON.parse(request.body.toString('utf8')).message.token);
    } catch {
      return null;
    }
  };
  const base = await serve(
    http2.createSecureServer({
      key: authority.key,
      cert: authority.cert,
      allowHTTP1: true,
      settings: { maxConcurrentStreams: 100 },
      // Node's default of 10 MB a session refuses streams under load: the service does not.
      maxSessionMemory: 512,
    }),
    rules,
    state,
    tokenOf,
    options.keep !== false,
  );
  const reset = base.reset;
  stand = Object.assign(base, {
    tokenUri: `${base.url}/token`,
    issued,
    tokenLifetime: 3600,
    unregistered: new Set<string>(),
    invalid: new Set<string>(),
    perSecond: options.perSecond ?? 10_000,
    peakSecond: 0,
    overQuota: 0,
    messages: [] as any[],
  });
  return Object.assign(stand, {
    reset() {
      reset();
      stand.unregistered.clear();
      stand.invalid.clear();
      stand.messages.length = 0;
      issued.length = 0;
      stand.peakSecond = 0;
      stand.overQuota = 0;
      windowCounts.clear();
    },
  });
}

/** A made-up Apple developer team's APNs key: the .p8 file, its ids, and its public half. */
export interface ApnsKey {
  keyId: string;
  teamId: string;
  p8: string;
  publicKey: crypto.KeyObject;
}

export function makeApnsKey(): ApnsKey {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const id = () =>
    crypto
      .randomBytes(8)
      .toString('hex')
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '')
      .slice(0, 10)
      .padEnd(10, 'Q');
  return {
    keyId: id(),
    teamId: id(),
    p8: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicKey,
  };
}

export interface ApnsStandIn extends Base {
  /** Tokens APNs calls Unregistered (410). */
  unregistered: Set<string>;
  /** Provider JWTs accepted so far (their iat), in order. */
  jwts: number[];
  /** Payloads (with the request's headers) that got a 200. */
  pushes: { token: string; headers: http2.IncomingHttpHeaders; payload: any }[];
  /** Forgets the JWT it knows (a fresh gateway). */
  forgetJwt(): void;
}

const apnsError = (status: number, reason: string) => ({
  status,
  headers: { 'apns-id': crypto.randomUUID().toUpperCase() },
  body: status === 410 ? { reason, timestamp: Date.now() } : { reason },
});

/** The APNs stand-in (one gateway: start one for sandbox, one for production). */
export async function startApnsStandIn(
  authority: Authority,
  key: ApnsKey,
  bundleId: string,
  options: { keep?: boolean } = {},
): Promise<ApnsStandIn> {
  const state = { delivered: new Map<string, number>(), lastDelivery: 0 };
  let stand!: ApnsStandIn;
  let current: { jwt: string; iat: number } | null = null;
  const rules = (request: DirectReceived): DirectAnswer => {
    const route = /^\/3\/device\/([^/?]+)$/.exec(request.path);
    if (!route) return apnsError(404, 'BadPath');
    if (request.headers[':method'] !== 'POST') return apnsError(405, 'MethodNotAllowed');
    const now = Math.floor(Date.now() / 1000);
    const auth = /^bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
    if (!auth) return apnsError(403, 'MissingProviderToken');
    if (!current || current.jwt !== auth) {
      const jwt = parseJwt(auth);
      const signed =
        jwt !== null &&
        jwt.header.alg === 'ES256' &&
        jwt.header.kid === key.keyId &&
        crypto.verify(
          'sha256',
          Buffer.from(jwt.signing),
          { key: key.publicKey, dsaEncoding: 'ieee-p1363' },
          jwt.signature,
        );
      if (!jwt || !signed || jwt.claims.iss !== key.teamId || typeof jwt.claims.iat !== 'number')
        return apnsError(403, 'InvalidProviderToken');
      if (current && jwt.claims.iat - current.iat < 20 * 60 && jwt.claims.iat > current.iat)
        return apnsError(429, 'TooManyProviderTokenUpdates');
      if (now - jwt.claims.iat >= 3600) return apnsError(403, 'ExpiredProviderToken');
      current = { jwt: auth, iat: jwt.claims.iat };
      stand.jwts.push(jwt.claims.iat);
    }
    if (now - current.iat >= 3600) return apnsError(403, 'ExpiredProviderToken');
    if (request.headers['apns-push-type'] !== 'alert') return apnsError(400, 'InvalidPushType');
    if (request.headers['apns-priority'] !== '10') return apnsError(400, 'BadPriority');
    if (!request.headers['apns-topic']) return apnsError(400, 'MissingTopic');
    if (request.headers['apns-topic'] !== bundleId) return apnsError(400, 'DeviceTokenNotForTopic');
    const token = route[1];
    if (!/^[0-9a-f]{64}$/.test(token)) return apnsError(400, 'BadDeviceToken');
    let payload: any;
    try {
      payload = JSON.parse(request.body.toString('utf8'));
    } catch {
      return apnsError(400, 'PayloadEmpty');
    }
    if (request.body.length > 4096) return apnsError(413, 'PayloadTooLarge');
    if (!payload?.aps?.alert) return apnsError(400, 'PayloadEmpty');
    if (stand.unregistered.has(token)) return apnsError(410, 'Unregistered');
    if (options.keep !== false) stand.pushes.push({ token, headers: request.headers, payload });
    return { status: 200, headers: { 'apns-id': crypto.randomUUID().toUpperCase() } };
  };
  const tokenOf = (request: DirectReceived) =>
    /^\/3\/device\/([^/?]+)$/.exec(request.path)?.[1] ?? null;
  const base = await serve(
    http2.createSecureServer({
      key: authority.key,
      cert: authority.cert,
      // APNs speaks HTTP/2 only and takes about 1,000 streams a connection.
      allowHTTP1: false,
      settings: { maxConcurrentStreams: 1000 },
      maxSessionMemory: 512,
    }),
    rules,
    state,
    tokenOf,
    options.keep !== false,
  );
  const reset = base.reset;
  stand = Object.assign(base, {
    unregistered: new Set<string>(),
    jwts: [] as number[],
    pushes: [] as ApnsStandIn['pushes'],
    forgetJwt() {},
  });
  return Object.assign(stand, {
    reset() {
      reset();
      stand.unregistered.clear();
      stand.pushes.length = 0;
    },
    forgetJwt() {
      current = null;
      stand.jwts.length = 0;
    },
  });
}

export { b64url };
