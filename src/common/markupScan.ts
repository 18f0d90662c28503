// One pass over site markup, for the places that look for something in it (pictures, the
// spoken text, addresses to mend, long runs of text). Every character is looked at a bounded
// number of times, whatever the markup: a pattern that looks ahead for a tag's end from every
// "<" goes over the rest of the text again for each one, and a post body of many "<img "
// without an end took seconds. Tags are read as a browser reads them: quotes only count at
// the start of an attribute's value, comments and the content of script, style, textarea and
// title are not markup, and a tag the text ends inside of is dropped.

/** An attribute as written: its value's place in the markup, without the quotes. */
interface MarkupAttribute {
  /** Lower case. */
  name: string;
  value: string;
  valueStart: number;
  valueEnd: number;
}

interface MarkupTag {
  /** Lower case. */
  name: string;
  start: number;
  /** Just after the tag's ">". */
  end: number;
  /** Those the scan was asked for, in order. */
  attributes: MarkupAttribute[];
  /** Written with "/>". */
  selfClosing: boolean;
}

interface MarkupVisitor {
  openTag?(tag: MarkupTag): void;
  closeTag?(name: string, start: number, end: number): void;
  /** Text between the markup, character references not decoded. */
  text?(start: number, end: number): void;
  /** The content of a script, style, textarea or title element. */
  rawText?(name: string, start: number, end: number): void;
  /** A comment, a doctype or another "<!" or "<?" declaration. */
  other?(start: number, end: number): void;
}

const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title']);

// Space as HTML counts it between attributes.
const isSpace = (code: number) =>
  code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
const isLetter = (code: number) => (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;

interface ReadTag {
  tag: MarkupTag;
  /** False when the text ends inside the tag. */
  closed: boolean;
}

/** Reads the tag whose name starts at `from` (after "<" or "</"). */
function readTag(html: string, start: number, from: number, wanted: ReadonlySet<string>): ReadTag {
  const length = html.length;
  let i = from;
  while (i < length) {
    const code = html.charCodeAt(i);
    if (isSpace(code) || code === 0x2f || code === 0x3e) break;
    i++;
  }
  const tag: MarkupTag = {
    name: html.slice(from, i).toLowerCase(),
    start,
    end: length,
    attributes: [],
    selfClosing: false,
  };
  while (i < length) {
    let code = html.charCodeAt(i);
    if (code === 0x3e) {
      tag.end = i + 1;
      tag.selfClosing = html.charCodeAt(i - 1) === 0x2f && i - 1 > from;
      return { tag, closed: true };
    }
    if (isSpace(code) || code === 0x2f) {
      i++;
      continue;
    }
    // A name runs to a space, "/", ">" or "=" (an "=" first is part of it).
    const nameStart = i;
    i++;
    while (i < length) {
      code = html.charCodeAt(i);
      if (isSpace(code) || code === 0x2f || code === 0x3e || code === 0x3d) break;
      i++;
    }
    // Only the attributes asked for are kept: a tag of a million attributes holds none.
    const name = wanted.size > 0 ? html.slice(nameStart, i).toLowerCase() : '';
    const keep = wanted.has(name);
    let j = i;
    while (j < length && isSpace(html.charCodeAt(j))) j++;
    if (html.charCodeAt(j) !== 0x3d) {
      if (keep) tag.attributes.push({ name, value: '', valueStart: i, valueEnd: i });
      i = j;
      continue;
    }
    j++;
    while (j < length && isSpace(html.charCodeAt(j))) j++;
    code = html.charCodeAt(j);
    if (code === 0x22 || code === 0x27) {
      const close = html.indexOf(code === 0x22 ? '"' : "'", j + 1);
      if (close < 0) return { tag, closed: false };
      if (keep) {
        tag.attributes.push({
          name,
          value: html.slice(j + 1, close),
          valueStart: j + 1,
          valueEnd: close,
        });
      }
      i = close + 1;
    } else {
      let k = j;
      while (k < length) {
        const c = html.charCodeAt(k);
        if (isSpace(c) || c === 0x3e) break;
        k++;
      }
      if (keep) tag.attributes.push({ name, value: html.slice(j, k), valueStart: j, valueEnd: k });
      i = k;
    }
  }
  return { tag, closed: false };
}

/** Where the raw text of `name` that starts at `from` ends: at its end tag, or the text's end. */
function rawTextEnd(html: string, name: string, from: number): number {
  const lower = `</${name}`;
  let at = from;
  for (;;) {
    // indexOf is case-sensitive: look for "</" and compare the name after it.
    at = html.indexOf('</', at);
    if (at < 0) return html.length;
    if (html.slice(at, at + lower.length).toLowerCase() === lower) {
      const after = html.charCodeAt(at + lower.length);
      if (Number.isNaN(after) || isSpace(after) || after === 0x2f || after === 0x3e) return at;
    }
    at += 2;
  }
}

const NONE: ReadonlySet<string> = new Set();

/**
 * Goes once over `html`, telling `visit` what it meets in order; start tags carry the
 * attributes named in `attributes` (lower case).
 */
export function scanMarkup(
  html: string,
  visit: MarkupVisitor,
  attributes: ReadonlySet<string> = NONE,
): void {
  const length = html.length;
  let textStart = 0;
  let i = 0;
  const flushText = (end: number) => {
    if (end > textStart) visit.text?.(textStart, end);
  };
  while (i < length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    const next = html.charCodeAt(lt + 1);
    if (next === 0x21 || next === 0x3f) {
      // "<!--" runs to "-->" ("<!-->" and "<!--->" are empty); other declarations to ">".
      let end: number;
      if (html.startsWith('<!--', lt)) {
        if (html.startsWith('>', lt + 4)) end = lt + 5;
        else if (html.startsWith('->', lt + 4)) end = lt + 6;
        else {
          const close = html.indexOf('-->', lt + 4);
          end = close < 0 ? length : close + 3;
        }
      } else {
        const close = html.indexOf('>', lt + 2);
        end = close < 0 ? length : close + 1;
      }
      flushText(lt);
      visit.other?.(lt, end);
      i = textStart = end;
      continue;
    }
    const closing = next === 0x2f;
    const nameAt = closing ? lt + 2 : lt + 1;
    if (!isLetter(html.charCodeAt(nameAt))) {
      // "<" not starting a tag is text ("</>" and "</ " are dropped by a browser; kept here).
      i = lt + 1;
      continue;
    }
    const { tag, closed } = readTag(html, lt, nameAt, attributes);
    flushText(lt);
    if (!closed) {
      // The text ends inside the tag: a browser drops it, and so does every reader here.
      textStart = i = length;
      break;
    }
    i = textStart = tag.end;
    if (closing) {
      visit.closeTag?.(tag.name, lt, tag.end);
      continue;
    }
    visit.openTag?.(tag);
    if (RAW_TEXT.has(tag.name) && !tag.selfClosing) {
      const end = rawTextEnd(html, tag.name, tag.end);
      if (end > tag.end) visit.rawText?.(tag.name, tag.end, end);
      i = textStart = end;
    }
  }
  flushText(length);
}

/** The value of the first attribute of that name (as a browser keeps it), or undefined. */
export function attribute(tag: MarkupTag, name: string): MarkupAttribute | undefined {
  return tag.attributes.find((a) => a.name === name);
}

// Elements that have no content and no end tag.
export const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/**
 * The open elements while markup is read, as a stack that costs the same whatever the depth:
 * an end tag closes the innermost open element of its name and every one inside it; an end
 * tag with none open does nothing.
 */
export class OpenElements {
  private readonly stack: string[] = [];
  private readonly counts = new Map<string, number>();

  open(name: string): void {
    if (VOID_ELEMENTS.has(name)) return;
    this.stack.push(name);
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
  }

  /** The innermost open element, if any. */
  innermost(): string | undefined {
    return this.stack.at(-1);
  }

  /** The elements closed by the end tag of `name`, innermost first. */
  close(name: string): string[] {
    if (!this.counts.get(name)) return [];
    const closed: string[] = [];
    for (;;) {
      const top = this.stack.pop()!;
      this.counts.set(top, this.counts.get(top)! - 1);
      closed.push(top);
      if (top === name) return closed;
    }
  }

  /** Every element left open, innermost first, as the end of the markup closes them. */
  closeAll(): string[] {
    const closed = [...this.stack].reverse();
    this.stack.length = 0;
    this.counts.clear();
    return closed;
  }
}
