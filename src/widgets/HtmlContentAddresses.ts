// Address handling for post bodies, kept apart from the renderer so it runs in plain Node.
import { scanMarkup } from '../common/markupScan';
import { siteScheme } from '../common/siteScheme';

// url( with an optional quote, also written as a character reference inside attributes.
// Space after the quote only with a quote: two runs of space side by side would be tried
// against each other.
const CSS_URL = /(url\(\s*(?:(?:"|'|&quot;|&#0*34;|&#0*39;|&apos;)\s*)?)\/\//gi;

const REWRITTEN = new Set(['src', 'href', 'poster', 'srcset', 'style']);

function rewriteValue(name: string, value: string, scheme: string): string {
  switch (name) {
    case 'srcset':
      // Each candidate is an address, then an optional width or density.
      return value.replace(/(^|,)(\s*)\/\//g, `$1$2${scheme}//`);
    case 'style':
      return value.replace(CSS_URL, `$1${scheme}//`);
    default:
      return value.replace(/^(\s*)\/\//, `$1${scheme}//`);
  }
}

/**
 * Gives protocol-relative addresses ("//host/path") the site's scheme (`siteScheme`): in src,
 * href, poster and srcset attribute values and in CSS url(...). Absolute addresses and the
 * running text stay exactly as they are.
 */
export function withSiteScheme(html: string, scheme: string = siteScheme()): string {
  const parts: string[] = [];
  let done = 0;
  const replace = (start: number, end: number, value: string) => {
    if (value === html.slice(start, end)) return;
    parts.push(html.slice(done, start), value);
    done = end;
  };
  scanMarkup(
    html,
    {
      openTag(tag) {
        for (const { name, value, valueStart, valueEnd } of tag.attributes) {
          if (value.includes('//')) {
            replace(valueStart, valueEnd, rewriteValue(name, value, scheme));
          }
        }
      },
      rawText(name, start, end) {
        if (name === 'style')
          replace(start, end, rewriteValue('style', html.slice(start, end), scheme));
      },
    },
    REWRITTEN,
  );
  parts.push(html.slice(done));
  return parts.join('');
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
