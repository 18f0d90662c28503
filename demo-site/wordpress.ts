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
    .replace(/ - /g, ' &#8211; ');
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

/**
 * What WordPress 6.1's content filter adds to pictures and frames: `loading="lazy"` to an
 * `img` or `iframe` with a double-quoted `src`, `width` and `height`, and `decoding="async"`
 * to an `img` with a double-quoted `src`, each unless already there, written right after the
 * tag name (so a picture starts `<img decoding="async" loading="lazy" ...`).
 */
export function addLazyLoading(html: string): string {
  return html.replace(/<(img|iframe)\s[^>]+>/g, (tag: string, name: string) => {
    let out = tag;
    const sized = out.includes(' src="') && out.includes(' width="') && out.includes(' height="');
    if (
      sized &&
      !out.includes(' loading=') &&
      !(name === 'iframe' && out.includes(' data-secret="'))
    ) {
      out = out.replace(`<${name}`, `<${name} loading="lazy"`);
    }
    if (name === 'img' && out.includes(' src="') && !out.includes(' decoding=')) {
      out = out.replace('<img ', '<img decoding="async" ');
    }
    return out;
  });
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

function decodeEntities(text: string): string {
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

function stripTags(html: string): string {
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

interface SearchTerm {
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
      // wp_kses_normalize_entities: an "&" that starts no character reference becomes "&amp;".
      if (part.text)
        return part.value
          .replace(/&(?!#\d+;|#x[0-9a-fA-F]+;|[a-zA-Z][a-zA-Z0-9]*;)/g, '&amp;')
          .replace(/</g, '&lt;')
          .replace(/>/g, '&gt;');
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

const ALL_BLOCKS =
  '(?:table|thead|tfoot|caption|col|colgroup|tbody|tr|td|th|div|dl|dd|dt|ul|ol|li|pre|form|map|area|blockquote|address|math|style|p|h[1-6]|hr|fieldset|legend|section|article|aside|hgroup|header|footer|nav|figure|figcaption|details|menu|summary)';
const blockRe = (pattern: string, flags = 'g') =>
  new RegExp(pattern.replace('ALL', ALL_BLOCKS), flags);

/**
 * WordPress's `wpautop` as it renders comments: blank lines make paragraphs, block elements
 * stand on lines of their own, single line breaks become `<br />` (not inside script or
 * style), and newlines inside tags are kept as they are.
 */
export function autop(input: string): string {
  if (input.trim() === '') return '';
  let text = `${input}\n`;
  text = text.replace(/<br\s*\/?>\s*<br\s*\/?>/g, '\n\n');
  text = text.replace(blockRe('(<ALL[\\s/>])'), '\n\n$1');
  text = text.replace(blockRe('(</ALL>)'), '$1\n\n');
  text = text.replace(/(<hr\s*?\/?>)/g, '$1\n\n');
  text = text.replace(/\r\n?/g, '\n');
  // Newlines inside tags are set aside, so they neither split paragraphs nor become <br />.
  text = text.replace(/<[^>]*>/g, (tag) => tag.replace(/\n/g, ' <!-- wpnl --> '));
  text = text.replace(/\n\n+/g, '\n\n');
  text = text
    .split(/\n\s*\n/)
    .filter((p) => p !== '')
    .map((p) => `<p>${p.replace(/^\n+|\n+$/g, '')}</p>\n`)
    .join('');
  text = text.replace(/<p>\s*<\/p>/g, '');
  text = text.replace(/<p>([^<]+)<\/(div|address|form)>/g, '<p>$1</p></$2>');
  text = text.replace(blockRe('<p>\\s*(</?ALL[^>]*>)\\s*</p>'), '$1');
  text = text.replace(/<p>(<li.+?)<\/p>/g, '$1');
  text = text.replace(/<p><blockquote([^>]*)>/gi, '<blockquote$1><p>');
  text = text.replace(/<\/blockquote><\/p>/g, '</p></blockquote>');
  text = text.replace(blockRe('<p>\\s*(</?ALL[^>]*>)'), '$1');
  text = text.replace(blockRe('(</?ALL[^>]*>)\\s*</p>'), '$1');
  text = text.replace(/<(script|style|svg)[\s\S]*?<\/\1>/g, (m) =>
    m.replace(/\n/g, '<WPPreserveNewline />'),
  );
  text = text.replace(/<br>|<br\/>/g, '<br />');
  text = text.replace(/(?<!<br \/>)\s*\n/g, '<br />\n');
  text = text.replace(/<WPPreserveNewline \/>/g, '\n');
  text = text.replace(blockRe('(</?ALL[^>]*>)\\s*<br />'), '$1');
  text = text.replace(/<br \/>(\s*<\/?(?:p|li|div|dl|dd|dt|th|pre|td|ul|ol)[^>]*>)/g, '$1');
  text = text.replace(/\n<\/p>$/, '</p>');
  return text.replace(/ <!-- wpnl --> |<!-- wpnl -->/g, '\n');
}

/** Site-local time "YYYY-MM-DDTHH:MM:SS" (no zone) of an instant, for a fixed UTC offset. */
export function formatWpDate(epochMs: number, offsetMinutes: number): string {
  return new Date(epochMs + offsetMinutes * 60_000).toISOString().slice(0, 19);
}

/** `utf8_uri_encode`: percent-encodes the non-ASCII characters, stopping before `length`. */
function utf8UriEncode(text: string, length: number, encodeAscii = false): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const piece =
      code < 128
        ? encodeAscii
          ? encodeURIComponent(ch)
          : ch
        : [...Buffer.from(ch, 'utf8')].map((b) => `%${b.toString(16)}`).join('');
    if (out.length + piece.length > length) break;
    out += piece;
  }
  return out;
}

// Characters `sanitize_title_with_dashes` drops from a slug when saving (soft hyphen,
// inverted marks, angle and curly quotes, bullet, signs, accents, invisible characters).
const SLUG_DROPPED = [
  '%c2%ad',
  '%c2%a1',
  '%c2%bf',
  '%c2%ab',
  '%c2%bb',
  '%e2%80%b9',
  '%e2%80%ba',
  '%e2%80%98',
  '%e2%80%99',
  '%e2%80%9c',
  '%e2%80%9d',
  '%e2%80%9a',
  '%e2%80%9b',
  '%e2%80%9e',
  '%e2%80%9f',
  '%e2%80%a2',
  '%c2%a9',
  '%c2%ae',
  '%c2%b0',
  '%e2%80%a6',
  '%e2%84%a2',
  '%c2%b4',
  '%cb%8a',
  '%cc%81',
  '%cd%81',
  '%cc%80',
  '%cc%84',
  '%cc%8c',
  '%e2%80%8b',
  '%e2%80%8c',
  '%e2%80%8d',
  '%e2%80%8e',
  '%e2%80%8f',
  '%e2%80%aa',
  '%e2%80%ab',
  '%e2%80%ac',
  '%e2%80%ad',
  '%e2%80%ae',
  '%ef%bb%bf',
];

/** Latin letters `remove_accents` spells out rather than stripping a mark. */
const LATIN_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ø: 'o',
  Ø: 'O',
  đ: 'd',
  Đ: 'D',
  ð: 'd',
  Ð: 'D',
  þ: 'th',
  Þ: 'TH',
  ł: 'l',
  Ł: 'L',
  ı: 'i',
  ŋ: 'n',
  Ŋ: 'N',
};

/**
 * The slug WordPress makes of a title when a post or category is saved (`sanitize_title`):
 * accents taken off Latin letters, lower case, UTF-8 percent-encoded and cut to 200
 * characters at a whole character, punctuation dropped, blanks and dashes turned into "-".
 */
export function slugify(title: string): string {
  let t = title.replace(/<[^>]*>/g, '');
  t = t.replace(
    /[\u00c0-\u024f]/g,
    (ch) => LATIN_LETTERS[ch] ?? ch.normalize('NFD').replace(/[\u0300-\u036f]/g, ''),
  );
  t = t.replace(/%([a-fA-F0-9]{2})/g, '---$1---').replace(/%/g, '');
  t = t.replace(/---([a-fA-F0-9]{2})---/g, '%$1');
  t = utf8UriEncode(t.toLowerCase(), 200).toLowerCase();
  t = t.replace(/%c2%a0|%e2%80%93|%e2%80%94/g, '-');
  t = t.replace(/&nbsp;|&#160;|&ndash;|&#8211;|&mdash;|&#8212;/g, '-').replace(/\//g, '-');
  for (const dropped of SLUG_DROPPED) t = t.split(dropped).join('');
  t = t.replace(/%c3%97/g, 'x');
  t = t.replace(/&.+?;/g, '').replace(/\./g, '-');
  t = t
    .replace(/[^%a-z0-9 _-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-');
  return t.replace(/^-+|-+$/g, '');
}

/** `_truncate_post_slug`: shortens a slug to `length` without cutting a character. */
function truncateSlug(slug: string, length: number): string {
  let out = slug;
  if (out.length > length) {
    const decoded = decodeURIComponent(out);
    out = decoded === out ? out.slice(0, length) : utf8UriEncode(decoded, length, true);
  }
  return out.replace(/-+$/, '');
}

/**
 * `wp_unique_post_slug` for posts: a slug already taken gets "-2", "-3", ... (the slug
 * shortened so the whole stays within 200 characters). Adds the result to `taken`.
 */
export function uniqueSlug(slug: string, taken: Set<string>): string {
  let out = slug;
  if (taken.has(out) || out === 'embed') {
    for (let suffix = 2; ; suffix++) {
      out = `${truncateSlug(slug, 200 - (String(suffix).length + 1))}-${suffix}`;
      if (!taken.has(out)) break;
    }
  }
  taken.add(out);
  return out;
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
function topLevelBoundaries(html: string): number[] {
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
