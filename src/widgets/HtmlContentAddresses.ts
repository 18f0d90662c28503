// Address handling for post bodies, kept apart from the renderer so it runs in plain Node.

// Comments and <style> elements first, so a tag-like text inside them is not taken for a tag;
// then start tags, whose quoted attribute values may hold ">".
const MARKUP =
  /<!--[\s\S]*?-->|(<style\b(?:"[^"]*"|'[^']*'|[^'">])*>)([\s\S]*?)(<\/style\s*>)|<[a-zA-Z][^\s/>]*(?:"[^"]*"|'[^']*'|[^'">])*>/gi;

const ATTRIBUTE = /(\s)(src|href|poster|srcset|style)(\s*=\s*)("[^"]*"|'[^']*'|[^\s"'=<>`]+)/gi;

// url( with an optional quote, also written as a character reference inside attributes.
const CSS_URL = /(url\(\s*(?:"|'|&quot;|&#0*34;|&#0*39;|&apos;)?\s*)\/\//gi;

const withScheme = (address: string) => address.replace(/^(\s*)\/\//, '$1https://');

function rewriteValue(name: string, value: string): string {
  switch (name.toLowerCase()) {
    case 'srcset':
      // Each candidate is an address, then an optional width or density.
      return value.replace(/(^|,)(\s*)\/\//g, '$1$2https://');
    case 'style':
      return value.replace(CSS_URL, '$1https://');
    default:
      return withScheme(value);
  }
}

function rewriteTag(tag: string): string {
  return tag.replace(ATTRIBUTE, (_all, space, name: string, equals, quoted: string) => {
    const quote = quoted[0] === '"' || quoted[0] === "'" ? quoted[0] : '';
    const value = quote ? quoted.slice(1, -1) : quoted;
    return `${space}${name}${equals}${quote}${rewriteValue(name, value)}${quote}`;
  });
}

/**
 * Gives protocol-relative addresses ("//host/path") the "https:" scheme: in src, href,
 * poster and srcset attribute values and in CSS url(...). Absolute addresses and the running
 * text stay exactly as they are.
 */
export function httpsForProtocolRelative(html: string): string {
  return html.replace(
    MARKUP,
    (markup, styleOpen: string | undefined, css: string | undefined, styleClose: string) => {
      if (markup.startsWith('<!--')) return markup;
      if (styleOpen !== undefined) {
        return `${rewriteTag(styleOpen)}${(css ?? '').replace(CSS_URL, '$1https://')}${styleClose}`;
      }
      return rewriteTag(markup);
    },
  );
}

const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * The address to open for a link tapped in a post body, or null when it is not opened: only
 * http, https, mailto and tel leave the app ("javascript:", "intent:", "file:" and addresses
 * without a scheme do not).
 */
export function safeLinkTarget(href: string | null | undefined): string | null {
  if (!href) return null;
  const address = href.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1].toLowerCase();
  return scheme !== undefined && SAFE_SCHEMES.has(scheme) ? address : null;
}

/**
 * The address a frame may load, or null. Frames load only web pages (another scheme could
 * run code as the app), and never a page of `ownOrigin`, the app's own web address: the app
 * would load inside itself, with its scripts and storage open to the frame.
 */
export function safeFrameSource(
  src: string | null | undefined,
  ownOrigin: string | null = null,
): string | null {
  const address = safeLinkTarget(src);
  if (!address || !/^https?:/i.test(address)) return null;
  if (ownOrigin === null) return address;
  try {
    return new URL(address).origin === ownOrigin ? null : address;
  } catch {
    return null;
  }
}
