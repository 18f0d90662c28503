// Turns an answer's bytes into text by the charset its content type names. JSON without a
// charset is UTF-8; malformed bytes are an error, never silently replaced.
import { DecodingError } from './decodingError';
import { strictUtf8 } from './strictUtf8';

export { DecodingError } from './decodingError';

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const [key, ...rest] = param.split('=');
    if (key.trim().toLowerCase() === 'charset') {
      const value = rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1');
      return value.toLowerCase() || null;
    }
  }
  return null;
}

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1 = new Set(['iso-8859-1', 'latin1', 'iso8859-1', 'l1', 'us-ascii', 'ascii']);

export function decodeBytes(bytes: Uint8Array, contentType: string | null): string {
  const decoder = streamDecoder(contentType);
  if (decoder) return decoder.decode(bytes) + decoder.end();
  if (strictUtf8) return strictUtf8(bytes);
  throw new DecodingError('no UTF-8 decoder');
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

/** Turns an answer's bytes into text piece by piece: what `decodeBytes` does at once. */
interface TextStreamDecoder {
  /** The text of the next bytes; a character split between pieces comes with the later one. */
  decode(bytes: Uint8Array): string;
  /** What is left once all the bytes are in (a character cut short is an error). */
  end(): string;
}

export function streamDecoder(contentType: string | null): TextStreamDecoder | null {
  const charset = charsetOf(contentType);
  if (charset !== null && !UTF8.has(charset)) {
    if (LATIN1.has(charset)) return latin1Stream();
    const named = fatalDecoder(charset);
    return named ? decoderStream(named, charset) : latin1Stream();
  }
  const utf8 = fatalDecoder('utf-8');
  // Without TextDecoder (the phones), the body is read whole and decoded by strictUtf8.
  return utf8 ? decoderStream(utf8, 'UTF-8') : null;
}

function fatalDecoder(label: string): TextDecoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
}

function decoderStream(decoder: TextDecoder, charset: string): TextStreamDecoder {
  const guarded = (read: () => string) => {
    try {
      return read();
    } catch {
      throw new DecodingError(`the answer is not valid ${charset}`);
    }
  };
  return {
    decode: (bytes) => guarded(() => decoder.decode(bytes, { stream: true })),
    end: () => guarded(() => decoder.decode()),
  };
}

function latin1Stream(): TextStreamDecoder {
  return { decode: decodeLatin1, end: () => '' };
}
