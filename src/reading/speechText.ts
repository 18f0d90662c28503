import { decodeHTML } from 'entities';
import { Parser } from 'htmlparser2';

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

// Addresses written out in the text are noise when spoken.
const ADDRESS = /(?:\b[a-z][a-z0-9+.-]*:\/\/|\bwww\.)\S+|\S+@\S+\.\S+/gi;

/** The longest text handed to the platform at once (Android's limit is about 4,000). */
export const SPEECH_CHUNK_MAX = 3_000;

function tidy(text: string): string {
  return text.replace(ADDRESS, ' ').replace(/\s+/g, ' ').trim();
}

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
  const parser = new Parser(
    {
      onopentag(name) {
        if (SILENT.has(name)) silent += 1;
        else if (BLOCKS.has(name)) end();
      },
      ontext(text) {
        if (silent === 0) current += text;
      },
      onclosetag(name) {
        if (SILENT.has(name)) silent = Math.max(0, silent - 1);
        else if (BLOCKS.has(name)) end();
      },
    },
    { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: true },
  );
  parser.write(html);
  parser.end();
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
