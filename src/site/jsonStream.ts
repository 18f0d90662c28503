// JSON read as its text arrives, holding only what it keeps: every string past a length is
// cut there (the rest is checked and let go), blanks between values are let go, and what is
// kept is counted against a bound. So one oversized text in an answer costs that text, not
// the answer, while an answer that would hold more than any page of the site's can is
// refused before it is all in. What is kept is JSON.parse's to read at the end: malformed
// JSON is its SyntaxError, and the value is the one it builds, with long strings cut.
// Nothing here may import more than the bound's error: the web's first screen bundles it.
import { AnswerTooLargeError } from './answerTooLarge';

export interface JsonLimits {
  /** The most UTF-16 units kept of one string (a key or a value); the rest is dropped. */
  maxStringChars: number;
  /** The most bytes what is kept may be counted as holding; past it reading fails. */
  maxHeldBytes: number;
}

/**
 * What a kept unit is counted as holding: one of a string as UTF-16, one outside strings
 * (a bracket, a comma, a digit) as the slot of a value it may stand for.
 */
const STRING_UNIT_BYTES = 2;
const VALUE_UNIT_BYTES = 16;

const HEX = /^[0-9a-fA-F]$/;
const ESCAPED = '"\\/bfnrtu';
const HIGH_ESCAPE = /^\\u[dD][89abAB]/;

function fail(what: string): never {
  throw new SyntaxError(`not JSON: ${what}`);
}

/**
 * The text as a string of its own. A slice of a longer text can keep all of that text
 * alive (V8 makes it a view of it), so what is kept of an answer would hold the answer.
 */
function ownCopy(text: string): string {
  return text.length < 16 ? text : (text + ' ').slice(0, -1);
}

/** At most `max` units of the text, as a string of its own, never halving a character of two units. */
export function cutOwn(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return ownCopy(text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max));
}

/** Reads JSON piece by piece: `write` each piece of the text, then `end` gives the value. */
interface JsonStreamReader {
  write(text: string): void;
  end(): unknown;
  /** What is kept so far is counted as holding this many bytes. */
  readonly heldBytes: number;
}

const isBlank = (unit: number) => unit === 0x20 || unit === 0x0a || unit === 0x0d || unit === 0x09;
const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

export function jsonStreamReader({ maxStringChars, maxHeldBytes }: JsonLimits): JsonStreamReader {
  // The text kept: runs of the answer's own text, as they came, less what is dropped.
  const kept: string[] = [];
  let held = 0;
  // Whether the last unit kept outside strings is a blank (the ones after it are dropped).
  let blank = false;
  // The string being read: the units it kept, whether the rest is dropped, an escape under
  // way, and the last unit kept (whether it is the first of a pair, and its length as
  // written): a cut never leaves half of a pair.
  let inString = false;
  let units = 0;
  let cut = false;
  let escape = '';
  let lastHigh = false;
  let lastLength = 0;

  const count = (length: number, unitBytes: number) => {
    held += length * unitBytes;
    if (held > maxHeldBytes) throw new AnswerTooLargeError(maxHeldBytes, held);
  };

  /** Takes `length` units off the end of what is kept. */
  const unkeep = (length: number) => {
    while (length > 0) {
      const last = kept.pop() as string;
      if (last.length > length) kept.push(last.slice(0, last.length - length));
      length -= last.length;
    }
  };

  return {
    get heldBytes() {
      return held;
    },

    write(text: string) {
      const end = text.length;
      // Where the run of `text` still to be kept starts.
      let from = 0;
      const flush = (to: number) => {
        if (to > from) kept.push(to - from === end ? text : ownCopy(text.slice(from, to)));
      };
      /** The string's bound is reached at `at`: what follows, to its closing quote, is dropped. */
      const cutAt = (at: number) => {
        cut = true;
        flush(at);
        if (lastHigh) unkeep(lastLength);
      };
      let i = 0;
      while (i < end) {
        if (inString && escape !== '') {
          const char = text[i++];
          if (escape.length === 1 ? !ESCAPED.includes(char) : !HEX.test(char)) {
            fail(`${escape}${char}`);
          }
          escape += char;
          if (escape.length === 2 ? char !== 'u' : escape.length === 6) {
            if (!cut) {
              lastHigh = HIGH_ESCAPE.test(escape);
              lastLength = escape.length;
            }
            escape = '';
          }
          if (cut) from = i;
          continue;
        }
        if (inString) {
          let j = i;
          while (j < end) {
            const unit = text.charCodeAt(j);
            if (unit === 0x22 || unit === 0x5c || unit < 0x20) break;
            j++;
          }
          if (!cut && j > i) {
            const room = maxStringChars - units;
            const taken = Math.min(room, j - i);
            units += taken;
            count(taken, STRING_UNIT_BYTES);
            if (taken > 0) {
              lastHigh = isHigh(text.charCodeAt(i + taken - 1));
              lastLength = 1;
            }
            if (taken < j - i) cutAt(i + taken);
          }
          if (cut) from = j;
          if (j === end) break;
          const unit = text.charCodeAt(j);
          if (unit < 0x20) fail('a control character in a string');
          i = j + 1;
          if (unit === 0x22) {
            // The closing quote is kept.
            inString = false;
            blank = false;
            count(1, VALUE_UNIT_BYTES);
            continue;
          }
          escape = '\\';
          if (!cut && units === maxStringChars) cutAt(j);
          if (cut) from = i;
          else {
            units++;
            count(1, STRING_UNIT_BYTES);
          }
          continue;
        }
        let j = i;
        while (j < end) {
          const unit = text.charCodeAt(j);
          if (unit === 0x22 || isBlank(unit)) break;
          j++;
        }
        if (j > i) {
          count(j - i, VALUE_UNIT_BYTES);
          blank = false;
        }
        if (j === end) break;
        if (text.charCodeAt(j) === 0x22) {
          inString = true;
          units = 0;
          cut = false;
          lastHigh = false;
          count(1, VALUE_UNIT_BYTES);
          i = j + 1;
          continue;
        }
        // A run of blanks is kept as one: it may part two values ("1 2" is no JSON).
        let k = j + 1;
        while (k < end && isBlank(text.charCodeAt(k))) k++;
        if (blank) flush(j);
        else {
          flush(j + 1);
          count(1, VALUE_UNIT_BYTES);
          blank = true;
        }
        from = k;
        i = k;
      }
      flush(end);
    },

    end() {
      if (inString) fail('a string is not closed');
      return JSON.parse(kept.join('')) as unknown;
    },
  };
}
