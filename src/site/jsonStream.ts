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

export function jsonStreamReader({ maxStringChars, maxHeldBytes }: JsonLimits): JsonStreamReader {
  const kept: string[] = [];
  let held = 0;
  let blank = false;
  // The string being read: its kept pieces (an escape is one piece), how many units they
  // stand for, whether some were dropped, an escape under way and whether the last unit kept
  // is the first of a pair (a cut drops it).
  let inString = false;
  let pieces: string[] = [];
  let units = 0;
  let cut = false;
  let escape = '';
  let lastHigh = false;

  const hold = (text: string, unitBytes: number) => {
    held += text.length * unitBytes;
    if (held > maxHeldBytes) throw new AnswerTooLargeError(maxHeldBytes, held);
    kept.push(ownCopy(text));
  };

  /** Keeps `text` from `from` to `to` of the string (one unit if it is an escape). */
  const keep = (text: string, from: number, to: number, isEscape: boolean) => {
    if (cut || from === to) return;
    const room = maxStringChars - units;
    if (isEscape ? room < 1 : to - from > room) {
      cut = true;
      if (isEscape) return;
      to = from + room;
      if (room === 0) return;
    }
    const piece = text.slice(from, to);
    pieces.push(piece);
    units += isEscape ? 1 : to - from;
    const last = piece.charCodeAt(piece.length - 1);
    lastHigh = isEscape ? HIGH_ESCAPE.test(piece) : last >= 0xd800 && last <= 0xdbff;
  };

  const endString = () => {
    inString = false;
    // A cut never leaves half of a character made of two units.
    if (cut && lastHigh) {
      const last = pieces.pop() as string;
      if (last[0] !== '\\') pieces.push(last.slice(0, -1));
    }
    hold(`"${pieces.join('')}"`, STRING_UNIT_BYTES);
    pieces = [];
    blank = false;
  };

  /** Reads on in a string from `i`; gives where reading goes on. */
  const stringPart = (text: string, i: number): number => {
    const end = text.length;
    while (escape !== '' && i < end) {
      const char = text[i++];
      if (escape.length === 1 ? !ESCAPED.includes(char) : !HEX.test(char)) {
        fail(`${escape}${char}`);
      }
      escape += char;
      if (escape.length === 2 ? char !== 'u' : escape.length === 6) {
        keep(escape, 0, escape.length, true);
        escape = '';
      }
    }
    let j = i;
    while (j < end) {
      const unit = text.charCodeAt(j);
      if (unit === 0x22 || unit === 0x5c || unit < 0x20) break;
      j++;
    }
    keep(text, i, j, false);
    if (j === end) return end;
    const unit = text.charCodeAt(j);
    if (unit < 0x20) fail('a control character in a string');
    if (unit === 0x5c) escape = '\\';
    else endString();
    return j + 1;
  };

  return {
    get heldBytes() {
      return held;
    },

    write(text: string) {
      const end = text.length;
      let i = 0;
      while (i < end) {
        if (inString) {
          i = stringPart(text, i);
          continue;
        }
        let j = i;
        while (j < end) {
          const unit = text.charCodeAt(j);
          if (unit === 0x22 || unit === 0x20 || unit === 0x0a || unit === 0x0d || unit === 0x09)
            break;
          j++;
        }
        if (j > i) {
          hold(text.slice(i, j), VALUE_UNIT_BYTES);
          blank = false;
        }
        if (j === end) return;
        if (text.charCodeAt(j) === 0x22) {
          inString = true;
          units = 0;
          cut = false;
          lastHigh = false;
        } else if (!blank) {
          // A run of blanks is kept as one: it may part two values ("1 2" is no JSON).
          hold(' ', VALUE_UNIT_BYTES);
          blank = true;
        }
        i = j + 1;
      }
    },

    end() {
      if (inString) fail('a string is not closed');
      return JSON.parse(kept.join('')) as unknown;
    },
  };
}
