// Turns an answer's bytes into text by the charset its content type names. JSON without a
// charset is UTF-8; malformed bytes are an error, never silently replaced.

export class DecodingError extends Error {
  override name = 'DecodingError';
}

export function charsetOf(contentType: string | null): string | null {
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
  const charset = charsetOf(contentType);
  if (charset === null || UTF8.has(charset)) {
    return decodeUtf8(bytes);
  }
  // Any other named charset that is not supported is read as ISO-8859-1.
  if (!LATIN1.has(charset)) {
    const decoded = tryDecoder(charset, bytes);
    if (decoded !== null) return decoded;
  }
  return decodeLatin1(bytes);
}

function tryDecoder(charset: string, bytes: Uint8Array): string | null {
  if (typeof TextDecoder === 'undefined') return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return null;
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new DecodingError(`the answer is not valid ${charset}`);
  }
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

let utf8Decoder: TextDecoder | null | undefined;

export function decodeUtf8(bytes: Uint8Array): string {
  if (utf8Decoder === undefined) {
    try {
      utf8Decoder = new TextDecoder('utf-8', { fatal: true });
    } catch {
      utf8Decoder = null;
    }
  }
  if (utf8Decoder) {
    try {
      return utf8Decoder.decode(bytes);
    } catch {
      throw new DecodingError('the answer is not valid UTF-8');
    }
  }
  return strictUtf8(bytes);
}

// For engines without TextDecoder.
function strictUtf8(bytes: Uint8Array): string {
  const fail = (): never => {
    throw new DecodingError('the answer is not valid UTF-8');
  };
  const units: number[] = [];
  let out = '';
  let i = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      need = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      return fail();
    }
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail();
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i += need + 1;
    if (units.length > 0x4000) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
