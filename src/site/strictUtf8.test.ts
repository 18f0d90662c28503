// The phones read UTF-8 without TextDecoder: the strict reader must agree with TextDecoder's
// fatal mode on what it accepts and what it gives.
import { DecodingError } from './decodingError';
import { strictUtf8 } from './strictUtf8';

/**
 * The assertion drops the null from the exported type; it holds only when the import resolves to
 * the module that carries the decoder.
 */
const read = strictUtf8!;
const fatal = new TextDecoder('utf-8', { fatal: true });
const bytes = (...b: number[]) => new Uint8Array(b);

// The repeated letter gives 40,000 units; the decoder flushes at 16,385, so this input crosses two
// flushes and leaves 7,230 units for the final return.
test.each([
  ['Arabic, Latin and an emoji', new TextEncoder().encode('خبر عاجل: Zidara 2026 📰')],
  ['a byte-order mark, dropped', bytes(0xef, 0xbb, 0xbf, 0x41)],
  ['the largest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf)],
  ['more than one chunk of text', new TextEncoder().encode('ب'.repeat(40_000))],
  ['nothing', bytes()],
])('%s reads as TextDecoder reads it', (_name, input) => {
  expect(read(input)).toBe(fatal.decode(input));
});

// Different checks refuse these: 0xc0 fails as a lead byte, while e0 80 af decodes to 0x2f and
// fails only against the 0x800 minimum.
test.each([
  ['a lone continuation byte', bytes(0x80)],
  ['a sequence cut short', bytes(0xd8)],
  ['an overlong slash', bytes(0xc0, 0xaf)],
  ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
  ['a surrogate', bytes(0xed, 0xa0, 0x80)],
  ['past the last code point', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['a byte never in UTF-8', bytes(0xff)],
])('%s is an error, as for TextDecoder', (_name, input) => {
  expect(() => fatal.decode(input)).toThrow();
  expect(() => read(input)).toThrow(DecodingError);
});
