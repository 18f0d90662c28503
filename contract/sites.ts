/**
 * The sites the contract tests talk to: the demo site (always) and a real WordPress (when
 * WP_CONTRACT_URL names one set up by contract/wordpress/setup.sh), each reached through the
 * app's own site client, with every exchange recorded so the tests can look at statuses,
 * headers and bodies the client itself does not hand out.
 */
import http from 'node:http';

import { createSiteClient, type FetchFn, type SiteClient } from '../src/site/siteClient';

export interface Exchange {
  url: string;
  method: string;
  status: number;
  headers: Headers;
  body: string;
}

export interface SiteUnderTest {
  name: 'demo' | 'wordpress';
  /** The site base address, ending with "/". */
  base: string;
  client: SiteClient;
  /** Every request the client sent, in order. */
  exchanges: Exchange[];
}

/** Statuses whose answer has no body (a Response refuses one). */
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * fetch over a connection from `localAddress` (any of 127.0.0.0/8 on loopback): the site sees
 * that address as the sender, so what it counts per address (WordPress's comment flood window)
 * is this caller's alone. Text bodies only, no redirects followed, as the contract tests need.
 */
export function fetchFrom(localAddress: string): FetchFn {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const request = http.request(
        String(input),
        { method: init?.method ?? 'GET', headers, localAddress, agent: false },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('error', reject);
          answer.on('end', () => {
            const status = answer.statusCode ?? 0;
            const out = new Headers();
            for (const [name, value] of Object.entries(answer.headers)) {
              for (const v of Array.isArray(value) ? value : [value ?? '']) out.append(name, v);
            }
            resolve(
              new Response(NO_BODY.has(status) ? null : Buffer.concat(chunks), {
                status,
                statusText: answer.statusMessage,
                headers: out,
              }),
            );
          });
        },
      );
      request.on('error', reject);
      init?.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
      if (typeof init?.body === 'string') request.end(init.body);
      else if (init?.body == null) request.end();
      else request.destroy(new Error('fetchFrom sends text bodies only'));
    });
}

function recordingFetch(exchanges: Exchange[], send: FetchFn): FetchFn {
  return async (input, init) => {
    const response = await send(input, init);
    const body = await response.clone().text();
    exchanges.push({
      url: String(input),
      method: init?.method ?? 'GET',
      status: response.status,
      headers: response.headers,
      body,
    });
    return response;
  };
}

/**
 * The site at `base` through the app's client. `from` is the address the requests leave from
 * (the contract tests' comments come from 127.0.0.2, the journey's from 127.0.0.1, so none waits
 * for another's flood window).
 */
export function siteUnderTest(
  name: SiteUnderTest['name'],
  base: string,
  from = '127.0.0.2',
): SiteUnderTest {
  if (!/^http:\/\/127\.0\.0\.1:\d+\/$/.test(base)) {
    throw new Error(
      `${name}: the contract tests talk to 127.0.0.1 only, and the base ends with "/": ${base}`,
    );
  }
  const exchanges: Exchange[] = [];
  const client = createSiteClient(base, recordingFetch(exchanges, fetchFrom(from)));
  return { name, base, client, exchanges };
}

/**
 * Runs one client call and gives its result with the one exchange it made.
 */
export async function exchange<T>(
  site: SiteUnderTest,
  call: (client: SiteClient) => Promise<T>,
): Promise<{ result: T; exchange: Exchange }> {
  const before = site.exchanges.length;
  const result = await call(site.client);
  const made = site.exchanges.slice(before);
  if (made.length !== 1) throw new Error(`expected one request, the client made ${made.length}`);
  return { result, exchange: made[0] };
}

/** A request the app does not make itself (a single slash, an Origin header, a picture). */
export async function raw(url: string, init?: RequestInit): Promise<Exchange> {
  const response = await fetch(url, init);
  const body = await response.text();
  return {
    url,
    method: init?.method ?? 'GET',
    status: response.status,
    headers: response.headers,
    body,
  };
}

export function json(exchange: Exchange): unknown {
  return JSON.parse(exchange.body);
}

/**
 * Replaces the site's own address inside every text of a value by "SITE", so that answers of
 * two sites on different ports can be compared.
 */
export function portable<T>(value: T, base: string): T {
  const site = base.replace(/\/$/, '');
  const netloc = site.replace(/^[a-z]+:/i, '');
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return v.split(site).join('SITE').split(netloc).join('//SITE');
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    }
    return v;
  };
  return walk(value) as T;
}

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Whether every element opened in a piece of HTML is closed in it, in order. */
export function isBalanced(html: string): boolean {
  const stack: string[] = [];
  const tags = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9-]*)(?:"[^"]*"|'[^']*'|[^'">])*?(\/?)>/g);
  for (const [, closing, rawName, selfClosing] of tags) {
    const name = rawName.toLowerCase();
    if (VOID_ELEMENTS.has(name) || selfClosing === '/') continue;
    if (closing === '') stack.push(name);
    else if (stack.pop() !== name) return false;
  }
  return stack.length === 0;
}
