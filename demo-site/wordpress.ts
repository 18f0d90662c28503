/**
 * The pieces of WordPress behaviour the demo site imitates: how texts are rendered, how a
 * search term is split, how query strings and comment HTML are read.
 */

const NO_TEXTURIZE = new Set(['code', 'kbd', 'pre', 'script', 'style', 'tt']);

/** Splits HTML into tags (and comments) and the text between them. */
function splitHtml(html: string): { text: boolean; value: string }[] {
  const parts: { text: boolean; value: string }[] = [];
  const re = /<!--[\s\S]*?-->|<\/?[a-zA-Z][^>]*>/g;
  let last = 0;
  for (let m = re.exec(html); m !== null; m = re.exec(html)) {
    if (m.index > last) parts.push({ text: true, value: html.slice(last, m.index) });
    parts.push({ text: false, value: m[0] });
    last = m.index + m[0].length;
  }
  if (last < html.length) parts.push({ text: true, value: html.slice(last) });
  return parts;
}

/** Whether a quote after this character opens (rather than closes) a quotation. */
function opensQuote(before: string): boolean {
  return before === '' || /[\s([{\-]/.test(before);
}

/**
 * What `wptexturize` and `convert_chars` do to running text (not to markup). `before` is the
 * last character of the text that came before, so quotes around markup pair up correctly.
 */
function texturizeText(text: string, before: string): string {
  let out = text
    .replace(/&(?!#\d+;|#x[0-9a-fA-F]+;|[a-zA-Z][a-zA-Z0-9]*;)/g, '&#038;')
    .replace(/\.\.\./g, '&#8230;')
    .replace(/---/g, '&#8212;')
    .replace(/ -- /g, ' &#8212; ')
    .replace(/--/g, '&#8211;')
    .replace(/ - /g, ' &#8211; ')
    .replace(/\u2013/g, '&#8211;')
    .replace(/\u2014/g, '&#8212;');
  const quote = (open: string, close: string) => (_q: string, offset: number, whole: string) =>
    opensQuote(offset === 0 ? before : whole[offset - 1]) ? open : close;
  out = out.replace(/"/g, quote('&#8220;', '&#8221;'));
  out = out.replace(/'/g, quote('&#8216;', '&#8217;'));
  return out;
}

/** Renders HTML the way a post's content or title comes out of WordPress's filters. */
export function texturize(html: string): string {
  const skip: string[] = [];
  let before = '';
  return splitHtml(html)
    .map((part) => {
      if (!part.text) {
        const tag = /^<(\/?)([a-zA-Z0-9]+)/.exec(part.value);
        if (tag && NO_TEXTURIZE.has(tag[2].toLowerCase())) {
          if (tag[1] === '/') skip.pop();
          else if (!part.value.endsWith('/>')) skip.push(tag[2].toLowerCase());
        }
        return part.value;
      }
      const out = skip.length > 0 ? part.value : texturizeText(part.value, before);
      before = part.value[part.value.length - 1];
      return out;
    })
    .join('');
}

/** Adds `loading="lazy"` to pictures and frames (and `decoding="async"` to pictures). */
export function addLazyLoading(html: string): string {
  return html.replace(
    /<(img|iframe)\b([^>]*?)(\s*\/?)>/gi,
    (whole, tag: string, attrs: string, end: string) => {
      let extra = '';
      if (tag.toLowerCase() === 'img' && !/\sdecoding=/i.test(attrs)) extra += ' decoding="async"';
      if (!/\sloading=/i.test(attrs)) extra += ' loading="lazy"';
      return extra === '' ? whole : `<${tag}${attrs}${extra}${end}>`;
    },
  );
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#\d+|#x[0-9a-fA-F]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED_ENTITIES[ref] ?? whole;
  });
}

export function stripTags(html: string): string {
  return html.replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, ' ').replace(/<[^>]*>/g, ' ');
}

/** The text a reader sees in some HTML: no tags, references decoded, blanks collapsed. */
export function plainText(html: string): string {
  return decodeEntities(stripTags(html)).replace(/\s+/g, ' ').trim();
}

/** The automatic excerpt: the first 55 words of the body, then " [&hellip;]". */
export function makeExcerpt(contentRaw: string): string {
  const words = stripTags(contentRaw).replace(/\s+/g, ' ').trim().split(' ').filter(Boolean);
  const more = words.length > 55 ? '&nbsp;[&hellip;]' : '';
  return `<p>${texturize(words.slice(0, 55).join(' '))}${more}</p>\n`;
}

const SEARCH_STOPWORDS = new Set(
  'about an are as at be by com for from how in is it of on or that the this to was what when where who will with www'.split(
    ' ',
  ),
);

export interface SearchTerm {
  text: string;
  exclude: boolean;
}

/**
 * Splits a search the way WP_Query does: words are separated by blanks, tabs, commas and
 * "+"; a quoted phrase stays whole; single Latin letters, single dashes and stop words are
 * dropped; a leading "-" excludes a word. With nothing left (or more than nine words) the
 * whole search is one term.
 */
export function parseSearchTerms(search: string): SearchTerm[] {
  const s = search.replace(/[\r\n]/g, '');
  const matches = s.match(/".*?("|$)|((?<=[\t ",+])|^)[^\t ",+]+/g) ?? [];
  const terms: SearchTerm[] = [];
  for (const match of matches) {
    let term = /^".+"$/.test(match)
      ? match.replace(/^["']+|["']+$/g, '')
      : match.replace(/^["' ]+|["' ]+$/g, '');
    if (term === '' || /^[a-z-]$/i.test(term)) continue;
    if (SEARCH_STOPWORDS.has(term.toLowerCase())) continue;
    let exclude = false;
    if (term.startsWith('-') && term.length > 1) {
      exclude = true;
      term = term.slice(1);
    }
    terms.push({ text: term, exclude });
  }
  if (terms.length === 0 || terms.length > 9) return s === '' ? [] : [{ text: s, exclude: false }];
  return terms;
}

/** True when the searchable text holds every term (and none of the excluded ones). */
export function matchesSearch(haystackLower: string, terms: SearchTerm[]): boolean {
  return terms.every((t) => haystackLower.includes(t.text.toLowerCase()) !== t.exclude);
}

/**
 * Reads a query string as PHP does: "+" is a blank, `key[]` and `key[n]` collect into a list
 * under `key`; a plain key repeated keeps its last value (also held as a one-element list).
 */
export function parseQuery(query: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [rawKey, value] of new URLSearchParams(query)) {
    const list = /^([^[\]]+)\[[^\]]*\]$/.exec(rawKey);
    const key = list ? list[1] : rawKey;
    if (list) out.set(key, [...(out.get(key) ?? []), value]);
    else out.set(key, [value]);
  }
  return out;
}

const SAFE_COMMENT_TAGS: Record<string, string[]> = {
  a: ['href', 'title'],
  abbr: ['title'],
  acronym: ['title'],
  b: [],
  blockquote: ['cite'],
  cite: [],
  code: [],
  del: ['datetime'],
  em: [],
  i: [],
  q: ['cite'],
  s: [],
  strike: [],
  strong: [],
};

function escapeAttr(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** Keeps only the address schemes WordPress lets through in comment links. */
export function safeUrl(value: string): string {
  const v = decodeEntities(value).trim();
  if (v === '') return '';
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(v);
  if (
    scheme &&
    !['http', 'https', 'mailto', 'ftp', 'ftps', 'tel'].includes(scheme[1].toLowerCase())
  )
    return '';
  return v;
}

/**
 * What `wp_filter_kses` leaves of a visitor's comment: the small set of inline tags with a
 * few attributes; every other tag is removed (its text stays), script and style bodies go.
 */
export function ksesComment(html: string): string {
  const withoutCode = html.replace(/<(script|style)\b[\s\S]*?(<\/\1\s*>|$)/gi, '');
  return splitHtml(withoutCode)
    .map((part) => {
      if (part.text) return part.value.replace(/</g, '&lt;').replace(/>/g, '&gt;');
      if (part.value.startsWith('<!--')) return '';
      const m = /^<(\/?)([a-zA-Z0-9]+)([\s\S]*?)\/?>$/.exec(part.value);
      if (!m) return '';
      const name = m[2].toLowerCase();
      const allowed = SAFE_COMMENT_TAGS[name];
      if (allowed === undefined) return '';
      if (m[1] === '/') return `</${name}>`;
      const attrs: string[] = [];
      const attrRe = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'>]+))/g;
      for (let a = attrRe.exec(m[3]); a !== null; a = attrRe.exec(m[3])) {
        const attr = a[1].toLowerCase();
        if (!allowed.includes(attr)) continue;
        let value = a[3] ?? a[4] ?? a[5] ?? '';
        if (attr === 'href' || attr === 'cite') value = safeUrl(value);
        if (value === '' && attr === 'href') continue;
        attrs.push(` ${attr}="${escapeAttr(decodeEntities(value))}"`);
      }
      if (name === 'a' && attrs.some((x) => x.startsWith(' href=')))
        attrs.push(' rel="nofollow ugc"');
      return `<${name}${attrs.join('')}>`;
    })
    .join('');
}

const BLOCK_START = /^<(p|div|ul|ol|li|blockquote|h[1-6]|pre|table|figure|script|style)\b/i;

/** A small `wpautop`: blank lines make paragraphs, single line breaks become `<br />`. */
export function autop(text: string): string {
  const trimmed = text.replace(/\r\n?/g, '\n').trim();
  if (trimmed === '') return '';
  return trimmed
    .split(/\n\s*\n/)
    .map((para) => para.trim())
    .map((para) =>
      BLOCK_START.test(para) ? `${para}\n` : `<p>${para.replace(/\n/g, '<br />\n')}</p>\n`,
    )
    .join('');
}

/** Site-local time "YYYY-MM-DDTHH:MM:SS" (no zone) of an instant, for a fixed UTC offset. */
export function formatWpDate(epochMs: number, offsetMinutes: number): string {
  return new Date(epochMs + offsetMinutes * 60_000).toISOString().slice(0, 19);
}

/** The slug WordPress makes of a title: lower case, words joined by "-", UTF-8 percent-encoded. */
export function slugify(title: string): string {
  const words = decodeEntities(title)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s-]/gu, ' ')
    .trim()
    .split(/[\s-]+/)
    .filter(Boolean);
  return encodeURIComponent(words.join('-')).toLowerCase();
}

const SPLIT_BLOCKS = new Set(
  'address article aside audio blockquote center details div dl embed figure footer form h1 h2 h3 h4 h5 h6 header hr iframe main nav object ol p pre section table ul video'.split(
    ' ',
  ),
);
const VOID_ELEMENTS = new Set(
  'area base br col embed hr img input link meta param source track wbr'.split(' '),
);
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title']);

/**
 * Offsets in `html` right after a top-level block element ends: a small tag scanner that
 * skips comments, declarations, quoted attribute values and the raw text of script, style,
 * textarea and title, and keeps a stack of open elements (an end tag closes everything above
 * its match, a stray one is ignored).
 */
export function topLevelBoundaries(html: string): number[] {
  const stack: string[] = [];
  const out: number[] = [];
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    i = lt + 1;
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      i = end < 0 ? html.length : end + 3;
      continue;
    }
    if (html[i] === '!' || html[i] === '?') {
      const end = html.indexOf('>', i);
      i = end < 0 ? html.length : end + 1;
      continue;
    }
    const closing = html[i] === '/';
    const nameMatch = /^[a-zA-Z][a-zA-Z0-9:-]*/.exec(
      html.slice(closing ? i + 1 : i, (closing ? i + 1 : i) + 64),
    );
    if (!nameMatch) continue; // a "<" that starts no tag is text
    const name = nameMatch[0].toLowerCase();
    let j = (closing ? i + 1 : i) + nameMatch[0].length;
    let quote: string | null = null;
    for (; j < html.length; j++) {
      const c = html[j];
      if (quote !== null) {
        if (c === quote) quote = null;
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '>') break;
    }
    if (j >= html.length) break; // an unterminated tag: nothing after it is trusted
    const tagEnd = j + 1;
    i = tagEnd;
    if (closing) {
      const pos = stack.lastIndexOf(name);
      if (pos < 0) continue;
      stack.length = pos;
      if (stack.length === 0 && SPLIT_BLOCKS.has(name)) out.push(tagEnd);
      continue;
    }
    if (VOID_ELEMENTS.has(name) || html[j - 1] === '/') {
      if (stack.length === 0 && SPLIT_BLOCKS.has(name)) out.push(tagEnd);
      continue;
    }
    if (RAW_TEXT.has(name)) {
      const close = new RegExp(`</${name}\\s*>`, 'i').exec(html.slice(tagEnd));
      if (!close) break;
      i = tagEnd + close.index + close[0].length;
      continue;
    }
    stack.push(name);
  }
  return out;
}

/**
 * Splits a rendered body in two at the top-level block boundary nearest to its middle
 * (measured in UTF-8 bytes), as the site's plugin does; a body without such a boundary stays
 * whole in the first part. The two parts always concatenate to the body.
 */
export function splitBody(html: string): [string, string] {
  const middle = Buffer.byteLength(html, 'utf8') / 2;
  let best: number | undefined;
  let bestDistance = Infinity;
  for (const offset of topLevelBoundaries(html)) {
    if (html.slice(offset).trim() === '') continue;
    const distance = Math.abs(Buffer.byteLength(html.slice(0, offset), 'utf8') - middle);
    if (distance < bestDistance) {
      best = offset;
      bestDistance = distance;
    }
  }
  return best === undefined ? [html, ''] : [html.slice(0, best), html.slice(best)];
}
