// Reads an answer's body within a bound on its decoded size. Where the platform gives the
// body as a stream (browsers, Node), bytes are counted as they come and the stream is
// cancelled past the bound, so a compressed answer that inflates without end is never held
// whole. Without a stream (React Native's fetch), the transport bounds what it receives
// (transport.native.ts) and the bytes it hands over are checked here again.

/** An answer whose body is larger than the bound: it is not read further. */
export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';
  constructor(
    readonly maxBytes: number,
    /** How many bytes had been read (and were held) when reading stopped. */
    readonly bytesRead: number,
  ) {
    super(`the answer is larger than ${maxBytes} bytes (stopped after ${bytesRead})`);
  }
}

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

function joined(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

async function readStream(stream: BodyStream, maxBytes: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (total + value.length > maxBytes) {
      const error = new AnswerTooLargeError(maxBytes, total);
      // Closes the connection: nothing more is received or inflated.
      await reader.cancel(error).catch(() => undefined);
      throw error;
    }
    chunks.push(value);
    total += value.length;
  }
  return joined(chunks, total);
}

/**
 * The body's bytes, at most `maxBytes` of them; a larger body fails with AnswerTooLargeError.
 * Without a byte reader at all (some React Native builds), the body's text is given instead,
 * bounded by its length.
 */
export async function readBounded(
  response: Response,
  maxBytes: number,
  isSocketError: (error: unknown) => boolean,
): Promise<Uint8Array | { text: string }> {
  const stream = streamOf(response);
  const declared = declaredSize(response);
  if (declared !== null && declared > maxBytes) {
    const error = new AnswerTooLargeError(maxBytes, 0);
    if (stream) await response.body?.cancel(error).catch(() => undefined);
    throw error;
  }
  if (stream) return readStream(stream, maxBytes);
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
