// The addresses of a post's pictures, found without an HTML parser: the edition keeper and
// the cards' kept mark run at start, where a parser would weigh on the web's start scripts.
import { attribute, scanMarkup } from '../common/markupScan';
import { siteScheme } from '../common/siteScheme';

/** The picture's address when it may be loaded: http(s) only, "//" given the site's scheme. */
export function pictureAddress(
  value: string | null | undefined,
  scheme: string = siteScheme(),
): string | null {
  const address = value?.trim();
  if (!address) return null;
  const absolute = address.startsWith('//') ? `${scheme}${address}` : address;
  return /^https?:\/\/[^\s/]/i.test(absolute) ? absolute : null;
}

/** Where a tapped address is in the list (0 when it is not there). */
export function pictureIndex(pictures: readonly { uri: string }[], tapped: string | null): number {
  const uri = pictureAddress(tapped);
  return Math.max(
    0,
    pictures.findIndex((picture) => picture.uri === uri),
  );
}

// The character references an address in markup may carry.
const REFERENCES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
const unescape = (value: string) =>
  value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : all;
    }
    return REFERENCES[ref.toLowerCase()] ?? all;
  });

const SRC = new Set(['src']);

/** The addresses of the pictures of a body's markup, in order. */
export function bodyPictureAddresses(html: string | null): string[] {
  if (!html) return [];
  const found: string[] = [];
  const scheme = siteScheme();
  scanMarkup(
    html,
    {
      openTag(tag) {
        if (tag.name !== 'img') return;
        const src = attribute(tag, 'src');
        const address = src && pictureAddress(unescape(src.value), scheme);
        if (address) found.push(address);
      },
    },
    SRC,
  );
  return found;
}

const found = new WeakMap<object, string[]>();

/**
 * Every picture address of a post, the featured one first, each once; looked for once per
 * record (records do not change).
 */
export function postPictureAddresses(post: {
  image: string | null;
  content: readonly (string | null)[];
}): string[] {
  let addresses = found.get(post);
  if (!addresses) {
    const featured = pictureAddress(post.image);
    addresses = [
      ...new Set([...(featured ? [featured] : []), ...post.content.flatMap(bodyPictureAddresses)]),
    ];
    found.set(post, addresses);
  }
  return addresses;
}
