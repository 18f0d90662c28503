/*
 * Checks the piecewise JSON reader against JSON.parse: the same values for valid text and a
 * SyntaxError for malformed text, wherever the text is split. Two helpers drive a new reader for
 * each text, one with a single write and the other with a write per piece, and both take the value
 * from end(). The first half uses limits too wide to matter. The later groups tighten one limit at
 * a time, first the length of a string, then the bytes counted as held.
 */
import { AnswerTooLargeError } from './answerTooLarge';
import { cutOwn, jsonStreamReader, type JsonLimits } from './jsonStream';

/** The value of a whole JSON text, read at once. */
function parseJsonBounded(text: string, limits: JsonLimits): unknown {
  const reader = jsonStreamReader(limits);
  reader.write(text);
  return reader.end();
}

/**
 * No text in the valid and malformed lists comes near these limits, so nothing is cut and the
 * values can be compared with JSON.parse directly.
 */
const WIDE = { maxStringChars: 1_000_000, maxHeldBytes: 64 * 1024 * 1024 };

/** The value read from `text` given in pieces cut at `cuts`. */
function readInPieces(text: string, cuts: number[], limits = WIDE): unknown {
  const reader = jsonStreamReader(limits);
  let from = 0;
  // The cuts must not descend. The text's length is added as the last cut so that the tail is
  // written too: "null" cut at 2 arrives as "nu" and "ll". A cut at 0 writes an empty piece.
  for (const at of [...cuts, text.length]) {
    reader.write(text.slice(from, at));
    from = at;
  }
  return reader.end();
}

/**
 * Among these are a number of 400 digits, which JSON.parse reads as Infinity, a lone surrogate
 * escape and a repeated key, where the later value wins.
 */
const valid: string[] = [
  '[]',
  '{}',
  ' [ ] ',
  '\n\t{"a" : 1 }\r\n',
  'null',
  'true',
  'false',
  '0',
  '-0',
  '12.5e-3',
  '1E+2',
  '-12345678901234567890',
  `[${'9'.repeat(400)}, 1 , 2\n]`,
  '"plain"',
  '""',
  '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
  '"\\u0041\\u00e9\\u0628\\ud83d\\ude00"',
  '"\\ud83d"',
  '"نص عربي 😀"',
  '[1,[2,[3,[]]],{"x":{"y":[null,true,false]}}]',
  '{"a":1,"a":2}',
  '{"__proto__":{"polluted":true},"b":[]}',
  '[{"id":7,"title":{"rendered":"خبر"},"custom":{"content_part":{"post_part1":"<p>أ</p>"}}}]',
];

test.each(valid)('%s: the value JSON.parse gives, however the text is split', (text) => {
  const expected: unknown = JSON.parse(text);
  expect(parseJsonBounded(text, WIDE)).toEqual(expected);
  // Both ends are included, so an empty first piece and an empty last piece are tried as well.
  for (let at = 0; at <= text.length; at++) {
    expect(readInPieces(text, [at])).toEqual(expected);
  }
  // One unit per write, after an empty first piece: escapes and surrogate pairs are split too, so
  // the reader must carry its state from one write to the next.
  const everyUnit = Array.from({ length: text.length }, (_, i) => i);
  expect(readInPieces(text, everyUnit)).toEqual(expected);
});

test('a "__proto__" key is an own key, as JSON.parse has it, never the prototype', () => {
  const value = parseJsonBounded('{"__proto__":{"polluted":true}}', WIDE) as Record<
    string,
    unknown
  >;
  expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  expect(Object.keys(value)).toEqual(['__proto__']);
  // A new object shows that Object.prototype itself was left alone.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

/**
 * Bad escapes and raw control characters in strings are refused during write, the other cases by
 * end(). "[1 2]" and "tr ue" depend on the reader keeping one blank of a run: with none they would
 * become the valid "[12]" and "true".
 */
const malformed: string[] = [
  '',
  ' ',
  '[',
  '[1,',
  '[1,]',
  '[,1]',
  '{"a"}',
  '{"a":}',
  '{"a":1,}',
  '{a:1}',
  "{'a':1}",
  '[1 2]',
  '[] []',
  '"open',
  '"bad \\x escape"',
  '"\\u12G4"',
  '"a\nb"',
  'tru',
  'nul',
  'truex',
  'tr ue',
  '{"a" "b"}',
  '["a" "b"]',
  '01',
  '1.',
  '.5',
  '+1',
  '-',
  'NaN',
  '<html><body>Log In</body></html>',
  '\uFEFF[]',
];

test.each(malformed)(
  '%j is a SyntaxError, whole or a unit at a time, as for JSON.parse',
  (text) => {
    // Proves that the case itself is malformed before the reader is held to it.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonBounded(text, WIDE)).toThrow(SyntaxError);
    const everyUnit = Array.from({ length: text.length }, (_, i) => i);
    expect(() => readInPieces(text, everyUnit)).toThrow(SyntaxError);
  },
);

describe('a bound on each string', () => {
  const limits = { maxStringChars: 10, maxHeldBytes: 1024 * 1024 };

  // In "012345678😀x" the tenth unit is the first half of the emoji, so the cut moves back and nine
  // digits are kept. Written as escapes, that half is six characters of text, and all six have to
  // be taken back.
  test.each([
    ['shorter', '"abc"', 'abc'],
    ['exactly at the bound', '"0123456789"', '0123456789'],
    ['past it: cut there', '"0123456789abcdef"', '0123456789'],
    [
      'escapes count as the unit they stand for',
      '"\\n\\n\\n\\n\\n\\n\\n\\n\\n\\nxx"',
      '\n'.repeat(10),
    ],
    ['a pair of units is not halved at the cut', '"012345678😀x"', '012345678'],
    ['a pair that fits is kept', '"01234567😀x"', '01234567😀'],
    ['an escaped pair is not halved', '"012345678\\ud83d\\ude00"', '012345678'],
    ['a blank-framed string cut, then more values', ' [ "0123456789abc" , 1 ] ', ['0123456789', 1]],
  ])('%s', (_name, text, kept) => {
    expect(parseJsonBounded(text, limits)).toEqual(kept);
    const everyUnit = Array.from({ length: text.length }, (_, i) => i);
    expect(readInPieces(text, everyUnit, limits)).toEqual(kept);
    for (let at = 0; at <= text.length; at++) {
      expect(readInPieces(text, [at], limits)).toEqual(kept);
      // A second cut three units on can split one escape over three writes, so taking back half a
      // pair may have to reach through several kept pieces.
      expect(readInPieces(text, [at, Math.min(text.length, at + 3)], limits)).toEqual(kept);
    }
  });

  test('keys are cut too, and what follows a cut string is read on', () => {
    // The 30-unit key and value are each cut to 10. The number and the short string after them
    // show that structure past a cut is still read.
    const value = parseJsonBounded(
      `{"${'k'.repeat(30)}":"${'v'.repeat(30)}","next":[1,"${'w'.repeat(5)}"]}`,
      limits,
    );
    expect(value).toEqual({ [`${'k'.repeat(10)}`]: 'v'.repeat(10), next: [1, 'wwwww'] });
  });

  test('what is dropped is still checked: malformed JSON past the cut is an error', () => {
    // The bad escape lies after the cut at 10 units, and the next text never closes its string,
    // which only end() can tell.
    expect(() => parseJsonBounded(`"${'a'.repeat(20)}\\q"`, limits)).toThrow(SyntaxError);
    expect(() => parseJsonBounded(`"${'a'.repeat(20)}`, limits)).toThrow(SyntaxError);
  });
});

describe('a bound on what is held', () => {
  test('a 5 MB string costs what is kept of it; the reader holds the same for 5 KB past the cut', () => {
    const limits = { maxStringChars: 100_002, maxHeldBytes: 1024 * 1024 };
    const held = (length: number) => {
      const reader = jsonStreamReader(limits);
      const text = JSON.stringify([{ body: 'ن'.repeat(length), id: 1 }]);
      // The 5,000,000-unit body spans 77 writes, so the cut made in the second one has to last
      // through the rest.
      for (let at = 0; at < text.length; at += 65_536) reader.write(text.slice(at, at + 65_536));
      const value = reader.end() as { body: string; id: number }[];
      expect(value[0].body).toHaveLength(Math.min(length, 100_002));
      expect(value[0].id).toBe(1);
      return reader.heldBytes;
    };
    const big = held(5_000_000);
    // Both bodies are longer than 100,002 units, so the same text is kept of each.
    expect(big).toBe(held(105_000));
    // The body counts 200,004 bytes. The 14 brackets, quotes and other units outside strings add
    // 224 and the two keys 12, which makes 200,240.
    expect(big).toBeLessThan(2 * 100_002 + 400);
  });

  // Outside strings each unit counts 16 bytes, so 32,768 brackets fill the 524,288 allowed. A
  // string of eight letters with its quotes and comma counts 64, so 8,192 of them do.
  test.each([
    ['many small values', `[${'1,'.repeat(100_000)}1]`],
    ['many strings each under the cut', `[${'"abcdefgh",'.repeat(50_000)}""]`],
    ['deep nesting', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['blanks between many values', `[${'1 , '.repeat(100_000)}1]`],
  ])('%s past the bound: too large, before the end of the text', (_name, text) => {
    const reader = jsonStreamReader({ maxStringChars: 100, maxHeldBytes: 512 * 1024 });
    // Only the writes are wrapped and end() is never called, so the error has to come while the
    // text is still arriving.
    expect(() => {
      for (let at = 0; at < text.length; at += 4096) reader.write(text.slice(at, at + 4096));
    }).toThrow(AnswerTooLargeError);
  });

  test('blanks hold nothing', () => {
    const reader = jsonStreamReader({ maxStringChars: 100, maxHeldBytes: 1024 });
    reader.write('[');
    // Ten million blanks in a hundred writes: counted singly they would pass the bound of 1,024 at
    // once, so a run has to be recognised across writes.
    for (let i = 0; i < 100; i++) reader.write(' '.repeat(100_000));
    reader.write(']');
    expect(reader.end()).toEqual([]);
    // The brackets and one blank.
    expect(reader.heldBytes).toBeLessThanOrEqual(3 * 16);
  });
});

// "abc😀" is five units long and a cut at 4 would split the emoji, so three are kept.
test.each([
  ['a short text', 'abc', 5, 'abc'],
  ['cut', 'abcdef', 4, 'abcd'],
  ['never halving a pair', 'abc😀', 4, 'abc'],
])('cutOwn: %s', (_name, text, max, kept) => {
  expect(cutOwn(text, max)).toBe(kept);
});
