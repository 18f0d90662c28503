// The addresses of a post's pictures, found without an HTML parser: the edition keeper and
// the cards' kept mark run at start, where a parser would weigh on the web's start scripts.

/** The picture's address when it may be loaded: http(s) only, "//" taken as https. */
export function pictureAddress(value: string | null | undefined): string | null {
  const address = value?.trim();
  if (!address) return null;
  const absolute = address.startsWith('//') ? `https:${address}` : address;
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

// An <img> start tag and its src value (quoted either way, or bare).
const IMG_SRC =
  /<img\b(?:"[^"]*"|'[^']*'|[^'">])*?\ssrc\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'<>`]+))/gi;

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

/** The addresses of the pictures of a body's markup, in order. */
export function bodyPictureAddresses(html: string | null): string[] {
  if (!html) return [];
  const found: string[] = [];
  for (const match of html.matchAll(IMG_SRC)) {
    const address = pictureAddress(unescape(match[2] ?? match[3] ?? match[4] ?? ''));
    if (address) found.push(address);
  }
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
