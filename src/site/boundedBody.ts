// Reads an answer's body within a bound on its decoded size. Where the platform gives the
// body as a stream (browsers, Node), bytes are counted as they come and the stream is
// cancelled past the bound, so a compressed answer that inflates without end is never held
// whole. Without a stream (React Native's fetch), the transport bounds what it receives
// (transport.ts) and the bytes it hands over are checked here again. A JSON answer is
// read as it comes (jsonStream.ts): only what its value keeps is held, not its text.

import { AnswerTooLargeError } from './answerTooLarge';
import { decodeBytes, streamDecoder } from './decodeBody';
import { DecodingError } from './decodingError';
import { jsonStreamReader, type JsonLimits } from './jsonStream';

export { AnswerTooLargeError } from './answerTooLarge';

/** An answer the transport has already read and decoded within the bound (phones). */
export interface TextAnswer {
  readonly decodedText: true;
  readonly status: number;
  readonly ok: boolean;
  readonly url: string;
  readonly type: 'basic';
  readonly headers: Headers;
  readonly body: null;
  text(): Promise<string>;
}

function isTextAnswer(response: Response): boolean {
  return (response as Partial<TextAnswer>).decodedText === true;
}

type BodyStream = { getReader(): ReadableStreamDefaultReader<Uint8Array> };

function streamOf(response: Response): BodyStream | null {
  const body = (response as { body?: unknown }).body;
  return typeof body === 'object' && body !== null && 'getReader' in body
    ? (body as BodyStream)
    : null;
}

/** The size the answer says it has, when that is the decoded size (no content coding). */
function declaredSize(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = Number(response.headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/**
 * The bytes of a body given without a stream, at most `maxBytes` of them; a larger body fails
 * with AnswerTooLargeError. Without a byte reader at all (some React Native builds), the
 * body's text is given instead, bounded by its length.
 */
export async function readBounded(
  response: Response,
  maxBytes: number,
  isSocketError: (error: unknown) => boolean,
): Promise<Uint8Array | { text: string }> {
  if (isTextAnswer(response)) {
    const text = await response.text();
    if (text.length > maxBytes) throw new AnswerTooLargeError(maxBytes, text.length);
    return { text };
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (isSocketError(error) || error instanceof AnswerTooLargeError) throw error;
    // Their text() is UTF-8, where a text of n units is at least n bytes.
    const text = await response.text();
    if (text.length > maxBytes) throw new AnswerTooLargeError(maxBytes, text.length);
    return { text };
  }
  if (bytes.length > maxBytes) throw new AnswerTooLargeError(maxBytes, bytes.length);
  return bytes;
}

/** The bounds of reading one JSON answer. */
export interface AnswerLimits extends JsonLimits {
  /** The most bytes of the (decoded) body read; they pass through, only the value is held. */
  maxBytes: number;
}

/**
 * An answer whose JSON was already read, by these rules, before the app asked for it (the
 * web's first screen reads page 1 so): it carries the value, or how reading it failed.
 */
export interface ReadJsonAnswer {
  readonly readJson: { value: unknown } | { error: { name: string; message: string } };
  readonly status: number;
  readonly ok: boolean;
  readonly url: string;
  readonly redirected: boolean;
  readonly type: 'basic';
  readonly headers: Headers;
  readonly body: null;
}

function readJsonOf(response: Response): ReadJsonAnswer['readJson'] | undefined {
  return (response as Partial<ReadJsonAnswer>).readJson;
}

/** The failure the first screen met, as this bundle's own error (classes differ between them). */
function failureOf({ name, message }: { name: string; message: string }, limits: AnswerLimits) {
  if (name === 'AnswerTooLargeError') return new AnswerTooLargeError(limits.maxBytes, 0);
  if (name === 'SyntaxError') return new SyntaxError(message);
  if (name === 'DecodingError') return new DecodingError(message);
  // The connection failed while the body came: the site client sees no connection.
  if (name === 'TypeError') return new TypeError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

async function readJsonStream(
  stream: BodyStream,
  contentType: string | null,
  limits: AnswerLimits,
): Promise<unknown> {
  const reader = stream.getReader();
  const decoder = streamDecoder(contentType);
  const json = jsonStreamReader(limits);
  let total = 0;
  try {
    // As decodeBytes has it where no decoder reads UTF-8 (only the phones have their own).
    if (!decoder) throw new DecodingError('no UTF-8 decoder');
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limits.maxBytes)
        throw new AnswerTooLargeError(limits.maxBytes, total - value.length);
      json.write(decoder.decode(value));
    }
    json.write(decoder.end());
    return json.end();
  } catch (error) {
    // Closes the connection: nothing more is received or inflated.
    await reader.cancel(error).catch(() => undefined);
    throw error;
  }
}

/** A body larger than the bound it says it has fails at once, unread. */
async function refuseDeclaredTooLarge(response: Response, limits: AnswerLimits): Promise<void> {
  const declared = declaredSize(response);
  if (declared !== null && declared > limits.maxBytes) {
    const error = new AnswerTooLargeError(limits.maxBytes, 0);
    await response.body?.cancel(error).catch(() => undefined);
    throw error;
  }
}

/**
 * `readBoundedJson` for a browser's own fetch answer, as the web's first screen reads page 1:
 * without the other platforms' ways (an answer read before, a body without a stream), which
 * its inline script then does not carry.
 */
export async function readFetchedJson(response: Response, limits: AnswerLimits): Promise<unknown> {
  await refuseDeclaredTooLarge(response, limits);
  const stream = streamOf(response);
  // A browser gives no stream only for an answer without a body (204, 304): an empty one.
  if (!stream) return jsonStreamReader(limits).end();
  return readJsonStream(stream, response.headers.get('content-type'), limits);
}

/**
 * The JSON value of the body, read within `limits`: at most `maxBytes` of it read, and each
 * string cut at `maxStringChars`, at most `maxHeldBytes` held; past either bound it fails with
 * AnswerTooLargeError, and JSON that is malformed with SyntaxError.
 */
export async function readBoundedJson(
  response: Response,
  limits: AnswerLimits,
  isSocketError: (error: unknown) => boolean,
): Promise<unknown> {
  const early = readJsonOf(response);
  if (early) {
    if ('value' in early) return early.value;
    throw failureOf(early.error, limits);
  }
  await refuseDeclaredTooLarge(response, limits);
  const contentType = response.headers.get('content-type');
  const stream = streamOf(response);
  if (stream) return readJsonStream(stream, contentType, limits);
  const body = await readBounded(response, limits.maxBytes, isSocketError);
  const json = jsonStreamReader(limits);
  json.write(body instanceof Uint8Array ? decodeBytes(body, contentType) : body.text);
  return json.end();
}
