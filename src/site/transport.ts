// How the app's requests leave on Android and iOS. React Native's fetch gives no body stream:
// it hands the body over only once the phone has received all of it, inflated. So requests go
// through XMLHttpRequest with incremental text events, which the phone sends while it reads
// (inflated, in the answer's charset); the received text is counted, and past the bound the
// request is aborted, which closes the connection. The answer is handed on as text.
import { abortReason } from './abortReason';
import type { FetchFn } from './siteClient';
import { AnswerTooLargeError, type TextAnswer } from './boundedBody';

/** The UTF-8 size of `text` from `from` on: what the bound counts. */
export function utf8Length(text: string, from = 0): number {
  let bytes = 0;
  for (let i = from; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * The most text one answer holds on a phone: the request keeps all it received until the
 * answer is read, so the bound on what is read is also one on what is held here. It fits a
 * page with a post of several megabytes, twice over (its body comes twice).
 */
export const PHONE_ANSWER_MAX_BYTES = 24 * 1024 * 1024;

/** A fetch over XMLHttpRequest whose answers hold at most `bound` of (decoded) body. */
export function appFetch(bound: number, Request?: typeof XMLHttpRequest): FetchFn {
  const maxBytes = Math.min(bound, PHONE_ANSWER_MAX_BYTES);
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = new (Request ?? XMLHttpRequest)();
      const { signal } = init;
      let done = false;
      let counted = 0;
      let countedUpTo = 0;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      const onAbort = () =>
        finish(() => {
          xhr.abort();
          reject(abortReason(signal as AbortSignal));
        });
      const count = () => {
        const text = xhr.responseText ?? '';
        counted += utf8Length(text, countedUpTo);
        countedUpTo = text.length;
        if (counted > maxBytes) {
          finish(() => {
            xhr.abort();
            reject(new AnswerTooLargeError(maxBytes, counted));
          });
        }
      };
      xhr.open(init.method ?? 'GET', input, true);
      new Headers(init.headers).forEach((value, key) => xhr.setRequestHeader(key, value));
      xhr.responseType = 'text';
      // A listener makes the phone send the text as it comes rather than all at the end.
      xhr.onprogress = count;
      xhr.onload = () => {
        count();
        finish(() => {
          const text = xhr.responseText ?? '';
          const headers = headersOf(xhr.getAllResponseHeaders() ?? '');
          // What the site client reads of an answer; `redirected` is left to the address.
          const answer: TextAnswer = {
            decodedText: true,
            status: xhr.status,
            ok: xhr.status >= 200 && xhr.status < 300,
            url: xhr.responseURL,
            type: 'basic',
            headers,
            body: null,
            text: async () => text,
          };
          resolve(answer as unknown as Response);
        });
      };
      // React Native's fetch fails the same way: a bare TypeError.
      xhr.onerror = () => finish(() => reject(new TypeError('Network request failed')));
      xhr.ontimeout = xhr.onerror;
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      xhr.send(typeof init.body === 'string' ? init.body : null);
    });
}

/**
 * Phones have no cross-origin reads to be refused: a failed connection is one. (Node, which
 * resolves this file too, has none either.)
 */
export const PROBE_REFUSED_READS = false;
