import { decodeHTML } from 'entities';

import { OpenElements, scanMarkup } from '../common/markupScan';

// Elements whose text is never read: code, frames, media, and what a reader cannot see.
const SILENT = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'object',
  'embed',
  'video',
  'audio',
  'svg',
  'math',
  'canvas',
  'head',
  'title',
]);

// Elements that end a paragraph of speech.
const BLOCKS = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'aside',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'li',
  'ul',
  'ol',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'figure',
  'figcaption',
  'table',
  'tr',
  'td',
  'th',
  'pre',
  'br',
  'hr',
]);

// Addresses written out in the text are noise when spoken: a word from a scheme's "://" or a
// "www." to its end, and a word that is a mail address. Looked for word by word, so a very
// long word costs no more than its length.
const SCHEME_CHAR = /[a-z0-9+.-]/i;
const WORD_CHAR = /\w/;
const LETTER = /[a-z]/i;

/** Where the address in the word starts, or -1. */
function addressStart(word: string): number {
  const at = word.indexOf('@', 1);
  if (at > 0) {
    const dot = word.indexOf('.', at + 2);
    if (dot > 0 && dot < word.length - 1) return 0;
  }
  let start = -1;
  // A scheme: letters, digits, "+", "." or "-" from a letter at a word's start, just before "://".
  for (let colon = word.indexOf('://'); colon >= 0; colon = word.indexOf('://', colon + 1)) {
    let i = colon;
    while (i > 0 && SCHEME_CHAR.test(word[i - 1])) i--;
    for (let s = i; s < colon; s++) {
      if (LETTER.test(word[s]) && (s === 0 || !WORD_CHAR.test(word[s - 1]))) {
        start = s;
        break;
      }
    }
    if (start >= 0) break;
  }
  const lower = word.toLowerCase();
  for (
    let w = lower.indexOf('www.');
    w >= 0 && (start < 0 || w < start);
    w = lower.indexOf('www.', w + 1)
  ) {
    if (w === 0 || !WORD_CHAR.test(word[w - 1])) {
      start = w;
      break;
    }
  }
  return start;
}

function tidy(text: string): string {
  const words: string[] = [];
  for (const word of text.split(/\s+/)) {
    const start = word ? addressStart(word) : 0;
    const kept = start < 0 ? word : word.slice(0, start);
    if (kept) words.push(kept);
  }
  return words.join(' ');
}

/** The longest text handed to the platform at once (Android's limit is about 4,000). */
const SPEECH_CHUNK_MAX = 3_000;

/** A paragraph cut at sentence ends (or spaces) into pieces the platform accepts. */
function chunks(paragraph: string, max: number): string[] {
  const out: string[] = [];
  let rest = paragraph;
  while (rest.length > max) {
    const window = rest.slice(0, max);
    let cut = Math.max(
      window.lastIndexOf('. '),
      window.lastIndexOf('؟ '),
      window.lastIndexOf('! '),
      window.lastIndexOf('? '),
      window.lastIndexOf('، '),
    );
    if (cut > 0) cut += 1;
    else cut = window.lastIndexOf(' ');
    if (cut <= 0) cut = max;
    out.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest) out.push(rest);
  return out;
}

/**
 * The spoken text of a body's markup, paragraph by paragraph: only the text a reader sees,
 * with character references decoded and no markup, code or addresses.
 */
export function bodyParagraphs(html: string | null, max = SPEECH_CHUNK_MAX): string[] {
  if (!html) return [];
  const paragraphs: string[] = [];
  let current = '';
  let silent = 0;
  const end = () => {
    const text = tidy(current);
    current = '';
    if (text) paragraphs.push(...chunks(text, max));
  };
  const open = new OpenElements();
  const closed = (name: string) => {
    if (SILENT.has(name)) silent = Math.max(0, silent - 1);
    else if (BLOCKS.has(name)) end();
  };
  scanMarkup(html, {
    openTag(tag) {
      if (SILENT.has(tag.name)) silent += 1;
      else if (BLOCKS.has(tag.name)) end();
      if (tag.selfClosing) closed(tag.name);
      else open.open(tag.name);
    },
    text(start, stop) {
      if (silent === 0) current += decodeHTML(html.slice(start, stop));
    },
    closeTag(name) {
      // An end tag with no element open: only "</p>" and "</br>" still end a paragraph.
      const ended = open.close(name);
      if (ended.length === 0 && (name === 'p' || name === 'br')) end();
      ended.forEach(closed);
    },
  });
  open.closeAll().forEach(closed);
  end();
  return paragraphs;
}

/** What the read-aloud button reads: the title (as the site sends it), then each part of the body. */
export function speechParagraphs(
  title: string | null,
  content: readonly (string | null)[],
  max = SPEECH_CHUNK_MAX,
): string[] {
  const heading = tidy(decodeHTML(title ?? ''));
  return [
    ...(heading ? chunks(heading, max) : []),
    ...content.flatMap((part) => bodyParagraphs(part, max)),
  ];
}
