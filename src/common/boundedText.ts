import type { ArticleContent } from '../records/Article';
import { decodeText } from './decodeText';
import { OpenElements, scanMarkup, VOID_ELEMENTS } from './markupScan';

/** At most `max` characters of the text, never splitting a character made of two units. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * A site text for a small place (a card's title or badge): cut before decoding, so a huge
 * text costs no more than a short one, then decoded and cut to `max`.
 */
export function decodeShort(value: string | null | undefined, max: number): string {
  if (!value) return '';
  // A character reference is at most 32 units long; cutting here keeps the references
  // that can still land within `max` characters once decoded.
  return cutText(decodeText(cutText(value, max * 32)), max);
}

/**
 * A site text shown whole where it can be long (the article's title): decoded, and past
 * `max` characters cut there with an ellipsis, so a huge text costs no more than a long one.
 */
export function decodeWithEllipsis(value: string | null | undefined, max: number): string {
  if (!value) return '';
  const decoded = decodeText(cutText(value, max * 32 + 1));
  return decoded.length > max ? `${cutText(decoded, max)}…` : decoded;
}

/**
 * At most `max` units of the markup, cut where no tag, character reference or character is
 * split. The parser closes the elements left open.
 */
export function cutHtml(html: string, max: number): string {
  if (html.length <= max) return html;
  let end = cutText(html, max).length;
  const lt = html.lastIndexOf('<', end - 1);
  if (lt > html.lastIndexOf('>', end - 1)) end = lt;
  const amp = html.lastIndexOf('&', end - 1);
  if (amp >= 0 && /^&#?[a-z0-9]{0,31}$/i.test(html.slice(amp, end))) end = amp;
  return html.slice(0, end);
}

/** Deeper than real posts and comments nest, far below where laying out gets slow. */
export const MAX_NESTING = 200;

/**
 * The body as shown: both parts within `max` units together, the first part first, and no
 * run of text longer than `maxRun`. When anything is cut, `cut` is true; a second part that
 * no room is left for is dropped.
 */
export function boundBody(
  content: ArticleContent,
  max: number,
  maxRun: number = max,
): { content: ArticleContent; cut: boolean } {
  const [first, second] = content;
  const split = (html: string | null) =>
    html === null ? null : limitNesting(splitLongRuns(html, maxRun), MAX_NESTING);
  const total = (first?.length ?? 0) + (second?.length ?? 0);
  if (total <= max) return { content: [split(first), split(second)], cut: false };
  const firstShown = first === null ? null : cutHtml(first, max);
  const room = max - (first?.length ?? 0);
  const secondShown = second === null || room <= 0 ? null : cutHtml(second, room);
  return { content: [split(firstShown), split(secondShown)], cut: true };
}

/**
 * The markup with every run of text longer than `max` units split into spans of at most
 * `max`, at a blank where one is near: laying out one very long text run costs far more
 * than the same text in short ones (a 100,000-character paragraph froze the page for
 * seconds). What the reader sees is the same text. Comments, tags and the content of
 * script, style, textarea and title go through whole.
 */
export function splitLongRuns(html: string, max: number): string {
  if (html.length <= max) return html;
  const parts: string[] = [];
  let done = 0;
  scanMarkup(html, {
    text(start, end) {
      if (end - start <= max) return;
      parts.push(html.slice(done, start), spans(html.slice(start, end), max));
      done = end;
    },
  });
  parts.push(html.slice(done));
  return parts.join('');
}

// A start tag of these closes an element of its name left open just before it (as a browser
// does for "<p>a<p>b" and list items without their end tags).
const CLOSED_BY_NEXT = new Set(['p', 'li', 'dt', 'dd', 'option', 'tr', 'td', 'th']);

/**
 * The markup without the start tags that would nest elements deeper than `maxDepth` (their
 * text stays): a renderer goes down the tree once per level, and a body of nothing but
 * "<b>" nests tens of thousands deep.
 */
export function limitNesting(html: string, maxDepth: number): string {
  const open = new OpenElements();
  let depth = 0;
  const parts: string[] = [];
  let done = 0;
  scanMarkup(html, {
    openTag(tag) {
      if (VOID_ELEMENTS.has(tag.name) || tag.selfClosing) return;
      if (CLOSED_BY_NEXT.has(tag.name) && open.innermost() === tag.name) {
        depth -= open.close(tag.name).length;
      }
      if (depth >= maxDepth) {
        parts.push(html.slice(done, tag.start));
        done = tag.end;
        return;
      }
      open.open(tag.name);
      depth += 1;
    },
    closeTag(name) {
      depth -= open.close(name).length;
    },
  });
  if (done === 0) return html;
  parts.push(html.slice(done));
  return parts.join('');
}

function spans(text: string, max: number): string {
  const parts: string[] = [];
  let start = 0;
  while (text.length - start > max) {
    let end = cutText(text.slice(start, start + max), max).length + start;
    // Looked for only where it would be taken, so a run without blanks costs its length.
    const half = start + Math.floor(max / 2) + 1;
    const blank = half < end ? text.slice(half, end).lastIndexOf(' ') : -1;
    if (blank >= 0) end = half + blank + 1;
    else {
      const from = Math.max(start + 1, end - 33);
      const amp = text.slice(from, end).lastIndexOf('&');
      if (amp >= 0 && /^&#?[a-z0-9]{0,31}$/i.test(text.slice(from + amp, end))) end = from + amp;
    }
    parts.push(text.slice(start, end));
    start = end;
  }
  parts.push(text.slice(start));
  return parts.map((part) => `<span>${part}</span>`).join('');
}

/** The number of characters (code points), as WordPress counts a field's length. */
export function characters(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) i++;
    count++;
  }
  return count;
}

/** The length of the text in UTF-8, as a database column counts it. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
