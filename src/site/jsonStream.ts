// JSON read as its text arrives, holding only what it keeps: every string past a length is
// cut there (the rest is checked and let go), and what is kept is counted against a bound.
// So one oversized text in an answer costs that text, not the answer, while an answer that
// would hold more than any page of the site's can is refused. Malformed JSON is a
// SyntaxError, as JSON.parse has it; the value built is the one JSON.parse builds, with its
// long strings cut. Nothing here may import more than the bound's error: the web's first
// screen bundles it.
import { AnswerTooLargeError } from './answerTooLarge';

export interface JsonLimits {
  /** The most UTF-16 units kept of one string (a key or a value); the rest is dropped. */
  maxStringChars: number;
  /** The most bytes the value built may hold, by `heldCost`; past it reading fails. */
  maxHeldBytes: number;
}

/** What a kept value is counted as holding: its text as UTF-16, and a slot for each value. */
const SLOT_BYTES = 16;
const stringCost = (length: number) => SLOT_BYTES + 2 * length;

// What the reader expects next, outside a string or a bare word.
const VALUE = 0;
const VALUE_OR_CLOSE = 1;
const KEY = 2;
const KEY_OR_CLOSE = 3;
const COLON = 4;
const NEXT = 5;
const DONE = 6;

// What each escape after a backslash stands for, at the same place.
const ESCAPED = '"\\/bfnrt';
const ESCAPES = '"\\/\b\f\n\r\t';

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

interface Frame {
  list: unknown[] | null;
  map: Record<string, unknown> | null;
  key: string;
}

function fail(what: string): never {
  throw new SyntaxError(`not JSON: ${what}`);
}

function isBlank(unit: number): boolean {
  return unit === 0x20 || unit === 0x0a || unit === 0x0d || unit === 0x09;
}

/** A unit that may be part of a number or of true, false and null. */
function isWordUnit(unit: number): boolean {
  return (
    (unit >= 0x30 && unit <= 0x39) || // 0-9
    (unit >= 0x61 && unit <= 0x7a) || // a-z
    unit === 0x2d || // -
    unit === 0x2b || // +
    unit === 0x2e || // .
    unit === 0x45 // E
  );
}

/**
 * The text as a string of its own. A slice of a longer text can keep all of that text
 * alive (V8 makes it a view of it), so what is kept of an answer would hold the answer.
 */
export function ownCopy(text: string): string {
  return text.length < 16 ? text : (text + ' ').slice(0, -1);
}

/** At most `max` units of the text, as a string of its own, never halving a character of two units. */
export function cutOwn(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return ownCopy(text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max));
}

/** Reads JSON piece by piece: `write` each piece of the text, then `end` gives the value. */
export interface JsonStreamReader {
  write(text: string): void;
  end(): unknown;
  /** What the value built so far is counted as holding, in bytes. */
  readonly heldBytes: number;
}

// A closure rather than a class: its state minifies to short names (it is in the start scripts).
export function jsonStreamReader({ maxStringChars, maxHeldBytes }: JsonLimits): JsonStreamReader {
  const stack: Frame[] = [];
  let expect = VALUE;
  let root: unknown;
  let held = 0;
  // The string being read: its kept pieces, how many units they hold, whether some were
  // dropped, and an escape under way (1 after the backslash, 2 to 5 within \uXXXX).
  let inString = false;
  let isKey = false;
  let pieces: string[] = [];
  let kept = 0;
  let cut = false;
  let escape = 0;
  let hex = '';
  // A bare word (number, true, false, null) under way.
  let word: string | null = null;

  const tooLarge = (): never => {
    throw new AnswerTooLargeError(maxHeldBytes, held);
  };

  const hold = (bytes: number) => {
    held += bytes;
    if (held > maxHeldBytes) tooLarge();
  };

  /** A value is complete: it goes into the list or object it is part of. */
  const value = (done: unknown) => {
    const top = stack[stack.length - 1];
    if (!top) {
      root = done;
      expect = DONE;
      return;
    }
    if (top.list) top.list.push(done);
    else if (top.key === '__proto__') {
      // An own key, as JSON.parse makes it, never the object's prototype.
      Object.defineProperty(top.map, '__proto__', {
        value: done,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else (top.map as Record<string, unknown>)[top.key] = done;
    expect = NEXT;
  };

  const close = () => {
    const frame = stack.pop() as Frame;
    value(frame.list ?? frame.map);
  };

  const endWord = () => {
    const done = word as string;
    word = null;
    hold(SLOT_BYTES);
    if (done === 'true') value(true);
    else if (done === 'false') value(false);
    else if (done === 'null') value(null);
    else if (NUMBER.test(done)) value(Number(done));
    else fail(done.slice(0, 20));
  };

  const openString = (key: boolean) => {
    inString = true;
    isKey = key;
    pieces = [];
    kept = 0;
    cut = false;
  };

  /** Keeps `text` from `from` to `to` of the string, up to its bound. */
  const keep = (text: string, from: number, to: number) => {
    if (cut || from === to) return;
    const room = maxStringChars - kept;
    if (to - from > room) {
      to = from + room;
      cut = true;
    }
    pieces.push(from === 0 && to === text.length ? text : text.slice(from, to));
    kept += to - from;
  };

  const endString = () => {
    inString = false;
    const all = pieces;
    pieces = [];
    let text = all.length === 0 ? '' : all.length === 1 ? ownCopy(all[0]) : all.join('');
    // A cut never leaves half of a character made of two units.
    const last = text.charCodeAt(text.length - 1);
    if (cut && last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
    hold(stringCost(text.length));
    if (isKey) {
      stack[stack.length - 1].key = text;
      expect = COLON;
    } else value(text);
  };

  /** Reads on in a string from `i`; gives where reading goes on. */
  const stringPart = (text: string, i: number): number => {
    const end = text.length;
    while (escape !== 0 && i < end) {
      const char = text[i++];
      if (escape === 1) {
        if (char === 'u') {
          escape = 2;
          hex = '';
          continue;
        }
        const at = ESCAPED.indexOf(char);
        if (at < 0) fail(`"\\${char}"`);
        keep(ESCAPES[at], 0, 1);
        escape = 0;
      } else {
        if (!/[0-9a-fA-F]/.test(char)) fail(`\\u${hex}${char}`);
        hex += char;
        if (hex.length === 4) {
          keep(String.fromCharCode(parseInt(hex, 16)), 0, 1);
          escape = 0;
        }
      }
    }
    let j = i;
    while (j < end) {
      const unit = text.charCodeAt(j);
      if (unit === 0x22 || unit === 0x5c || unit < 0x20) break;
      j++;
    }
    keep(text, i, j);
    if (j === end) return end;
    const unit = text.charCodeAt(j);
    if (unit < 0x20) fail('a control character');
    if (unit === 0x5c) escape = 1;
    else endString();
    return j + 1;
  };

  const token = (char: string, unit: number) => {
    if (expect === DONE) fail(char);
    if (expect === COLON) {
      if (char !== ':') fail(char);
      expect = VALUE;
      return;
    }
    if (expect === NEXT) {
      const top = stack[stack.length - 1];
      if (char === ',') expect = top.list ? VALUE : KEY;
      else if (char === (top.list ? ']' : '}')) close();
      else fail(char);
      return;
    }
    if (expect === KEY || expect === KEY_OR_CLOSE) {
      if (char === '"') openString(true);
      else if (char === '}' && expect === KEY_OR_CLOSE) close();
      else fail(char);
      return;
    }
    // A value, or the end of a list just opened.
    if (char === '"') openString(false);
    else if (char === '[' || char === '{') {
      hold(SLOT_BYTES);
      const list = char === '[' ? [] : null;
      stack.push({ list, map: list ? null : {}, key: '' });
      expect = list ? VALUE_OR_CLOSE : KEY_OR_CLOSE;
    } else if (char === ']' && expect === VALUE_OR_CLOSE) close();
    else if (isWordUnit(unit)) word = char;
    else fail(char);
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
        if (word !== null) {
          let j = i;
          while (j < end && isWordUnit(text.charCodeAt(j))) j++;
          word += text.slice(i, j);
          if (word.length > 1_000) tooLarge();
          if (j === end) return;
          endWord();
          i = j;
          continue;
        }
        const unit = text.charCodeAt(i);
        if (!isBlank(unit)) token(text[i], unit);
        i++;
      }
    },

    end() {
      if (word !== null) endWord();
      if (inString || expect !== DONE) fail('the end');
      return root;
    },
  };
}
