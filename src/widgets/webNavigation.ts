// What the app's web views (frames of post bodies, the question-and-answer page) may load,
// kept apart from the web view so it runs in plain Node.
import { safeLinkTarget } from './HtmlContentAddresses';

export interface WebNavigation {
  url: string;
  /** False for a frame inside the page (iOS tells; Android asks for the top frame only). */
  isTopFrame?: boolean;
}

/**
 * Whether a web view loads the address. Web pages (http, https) load in it; "mailto:" and
 * "tel:" are handed to the system, outside the app; everything else ("data:", "blob:",
 * "javascript:", "file:", "intent:", app schemes) loads nowhere. A frame inside the page may
 * still start empty ("about:blank", "about:srcdoc"): that loads nothing from anywhere.
 */
export function allowWebNavigation(
  request: WebNavigation,
  openOutside: (address: string) => void,
): boolean {
  const url = request.url.trim();
  if (/^https?:/i.test(url)) return true;
  if (request.isTopFrame === false && /^about:(blank|srcdoc)$/i.test(url)) return true;
  const outside = safeLinkTarget(url);
  if (outside !== null) openOutside(outside);
  return false;
}

/** The only origins a web view of the app accepts at all. */
export const WEB_ORIGINS = ['http://*', 'https://*'];
