// What an address of the site is, and which screen of the app shows it.

/** What the site's plugin says an address is. */
export type SiteAddress =
  | { kind: 'post'; id: number }
  | { kind: 'category'; id: number }
  | { kind: 'home' }
  /** A page, a draft, an archive, an unknown address: the browser shows it. */
  | { kind: 'elsewhere' };

/** The longest address the plugin takes. */
export const SITE_ADDRESS_MAX_LENGTH = 2048;

/** An incoming address: one of the site, one of another host, or one of the app itself. */
type IncomingAddress =
  | { kind: 'site'; url: string }
  | { kind: 'other-host'; url: string }
  | { kind: 'app'; path: string };

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Sorts an address the system hands the app. http(s) addresses are the site's when host and
 * port are the site's (the scheme may differ, each on its default port); any other http(s)
 * address is another host's.
 * Everything else (the app's own scheme, the development client's) goes to the router as it
 * is.
 */
export function classifyIncoming(address: string, siteUrl: string): IncomingAddress {
  const url = parsed(address);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    return { kind: 'app', path: address };
  }
  const site = parsed(siteUrl);
  const same =
    site !== null &&
    url.hostname.toLowerCase() === site.hostname.toLowerCase() &&
    // URL leaves out a scheme's default port.
    url.port === site.port;
  return same ? { kind: 'site', url: address } : { kind: 'other-host', url: address };
}

/** The home address itself needs no question to the site. */
export function isSiteHome(address: string, siteUrl: string): boolean {
  const url = parsed(address);
  const site = parsed(siteUrl);
  if (url === null || site === null) return false;
  const path = (p: string) => p.replace(/\/*$/, '/');
  return url.search === '' && path(url.pathname) === path(site.pathname);
}

/**
 * The app's route for what an address is (a category with its title, when known, for the
 * screen's bar); null where the browser must show it.
 */
export function routeOf(
  address: SiteAddress,
  categoryTitle: (id: number) => string | undefined = () => undefined,
): string | null {
  switch (address.kind) {
    case 'post':
      return `/article/${address.id}`;
    case 'category': {
      const title = categoryTitle(address.id);
      const query = title ? `?title=${encodeURIComponent(title)}` : '';
      return `/category/${address.id}${query}`;
    }
    case 'home':
      return '/';
    default:
      return null;
  }
}

function positiveId(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** Reads the plugin's answer; anything but a post, a category or home is shown elsewhere. */
export function decodeSiteAddress(data: unknown): SiteAddress {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('the answer is not an object');
  }
  const { kind, id } = data as { kind?: unknown; id?: unknown };
  if (kind === 'home') return { kind: 'home' };
  if (kind === 'post' || kind === 'category') {
    const checked = positiveId(id);
    if (checked === null) throw new TypeError(`a ${kind} without a valid id`);
    return { kind, id: checked };
  }
  return { kind: 'elsewhere' };
}
