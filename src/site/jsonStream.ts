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

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

interface Frame {
  list: unknown[] | null;
  map: Record<string, unknown> | null;
  key: string;
}

function fail(what: string): never {
  throw new SyntaxError(`the answer is not JSON: ${what}`);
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

export class JsonStreamReader {
  private readonly stack: Frame[] = [];
  private expect = VALUE;
  private root: unknown;
  private held = 0;
  // The string being read: its kept pieces, how many units they hold, whether some were
  // dropped, and an escape under way (1 after the backslash, 2 to 5 within \uXXXX).
  private inString = false;
  private isKey = false;
  private pieces: string[] = [];
  private kept = 0;
  private cut = false;
  private escape = 0;
  private hex = '';
  // A bare word (number, true, false, null) under way.
  private word: string | null = null;

  constructor(private readonly limits: JsonLimits) {}

  /** What the value built so far is counted as holding, in bytes. */
  get heldBytes(): number {
    return this.held;
  }

  /** Reads the next piece of the text. */
  write(text: string): void {
    const end = text.length;
    let i = 0;
    while (i < end) {
      if (this.inString) {
        i = this.stringPart(text, i);
        continue;
      }
      if (this.word !== null) {
        let j = i;
        while (j < end && isWordUnit(text.charCodeAt(j))) j++;
        this.word += text.slice(i, j);
        if (this.word.length > 1_000) this.tooLarge();
        if (j === end) return;
        this.endWord();
        i = j;
        continue;
      }
      const unit = text.charCodeAt(i);
      if (isBlank(unit)) {
        i++;
        continue;
      }
      this.token(text[i], unit);
      i++;
    }
  }

  /** The value read, once the text is all there. */
  end(): unknown {
    if (this.word !== null) this.endWord();
    if (this.inString || this.expect !== DONE) fail('it ends too soon');
    return this.root;
  }

  private token(char: string, unit: number): void {
    const expect = this.expect;
    if (expect === DONE) fail(`"${char}" after the value`);
    if (expect === COLON) {
      if (char !== ':') fail(`"${char}" where ":" belongs`);
      this.expect = VALUE;
      return;
    }
    if (expect === NEXT) {
      const top = this.stack[this.stack.length - 1];
      if (char === ',') this.expect = top.list ? VALUE : KEY;
      else if (char === (top.list ? ']' : '}')) this.close();
      else fail(`"${char}" after a value`);
      return;
    }
    if (expect === KEY || expect === KEY_OR_CLOSE) {
      if (char === '"') this.openString(true);
      else if (char === '}' && expect === KEY_OR_CLOSE) this.close();
      else fail(`"${char}" where a key belongs`);
      return;
    }
    // A value, or the end of a list just opened.
    if (char === '"') this.openString(false);
    else if (char === '[' || char === '{') {
      this.hold(SLOT_BYTES);
      const list = char === '[' ? [] : null;
      this.stack.push({ list, map: list ? null : {}, key: '' });
      this.expect = list ? VALUE_OR_CLOSE : KEY_OR_CLOSE;
    } else if (char === ']' && expect === VALUE_OR_CLOSE) this.close();
    else if (isWordUnit(unit)) this.word = char;
    else fail(`"${char}" where a value belongs`);
  }

  private close(): void {
    const frame = this.stack.pop() as Frame;
    this.value(frame.list ?? frame.map);
  }

  /** A value is complete: it goes into the list or object it is part of. */
  private value(value: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) {
      this.root = value;
      this.expect = DONE;
      return;
    }
    if (top.list) top.list.push(value);
    else if (top.key === '__proto__') {
      // An own key, as JSON.parse makes it, never the object's prototype.
      Object.defineProperty(top.map, '__proto__', {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else (top.map as Record<string, unknown>)[top.key] = value;
    this.expect = NEXT;
  }

  private endWord(): void {
    const word = this.word as string;
    this.word = null;
    this.hold(SLOT_BYTES);
    if (word === 'true') this.value(true);
    else if (word === 'false') this.value(false);
    else if (word === 'null') this.value(null);
    else if (NUMBER.test(word)) this.value(Number(word));
    else fail(`"${word.slice(0, 20)}"`);
  }

  private openString(isKey: boolean): void {
    this.inString = true;
    this.isKey = isKey;
    this.pieces = [];
    this.kept = 0;
    this.cut = false;
  }

  /** Reads on in a string from `i`; gives where reading goes on. */
  private stringPart(text: string, i: number): number {
    const end = text.length;
    while (this.escape !== 0 && i < end) {
      const char = text[i++];
      if (this.escape === 1) {
        if (char === 'u') {
          this.escape = 2;
          this.hex = '';
          continue;
        }
        const escaped = ESCAPES[char];
        if (escaped === undefined) fail(`"\\${char}" in a string`);
        this.keep(escaped, 0, 1);
        this.escape = 0;
      } else {
        if (!/[0-9a-fA-F]/.test(char)) fail(`"\\u${this.hex}${char}" in a string`);
        this.hex += char;
        if (this.hex.length === 4) {
          this.keep(String.fromCharCode(parseInt(this.hex, 16)), 0, 1);
          this.escape = 0;
        }
      }
    }
    let j = i;
    while (j < end) {
      const unit = text.charCodeAt(j);
      if (unit === 0x22 || unit === 0x5c || unit < 0x20) break;
      j++;
    }
    this.keep(text, i, j);
    if (j === end) return end;
    const unit = text.charCodeAt(j);
    if (unit < 0x20) fail('a control character in a string');
    if (unit === 0x5c) {
      this.escape = 1;
      return j + 1;
    }
    this.endString();
    return j + 1;
  }

  /** Keeps `text` from `from` to `to` of the string, up to its bound. */
  private keep(text: string, from: number, to: number): void {
    if (this.cut || from === to) return;
    const room = this.limits.maxStringChars - this.kept;
    if (to - from > room) {
      to = from + room;
      this.cut = true;
    }
    this.pieces.push(from === 0 && to === text.length ? text : text.slice(from, to));
    this.kept += to - from;
  }

  private endString(): void {
    this.inString = false;
    const pieces = this.pieces;
    this.pieces = [];
    let text =
      pieces.length === 0 ? '' : pieces.length === 1 ? ownCopy(pieces[0]) : pieces.join('');
    // A cut never leaves half of a character made of two units.
    const last = text.charCodeAt(text.length - 1);
    if (this.cut && last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
    this.hold(stringCost(text.length));
    if (this.isKey) {
      this.stack[this.stack.length - 1].key = text;
      this.expect = COLON;
    } else this.value(text);
  }

  private hold(bytes: number): void {
    this.held += bytes;
    if (this.held > this.limits.maxHeldBytes) this.tooLarge();
  }

  private tooLarge(): never {
    throw new AnswerTooLargeError(this.limits.maxHeldBytes, this.held);
  }
}

/** The value of a whole JSON text, read by the same rules. */
export function parseJsonBounded(text: string, limits: JsonLimits): unknown {
  const reader = new JsonStreamReader(limits);
  reader.write(text);
  return reader.end();
}
