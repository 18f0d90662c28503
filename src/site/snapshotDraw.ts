// The script index.html runs right after the drawn first screen (scripts/webSnapshot.ts
// bundles it at export time): when the page-1 answer index.html asked for arrives, it fills
// one screen of cards from the card template, with the texts as the app's cards show them.
// Site texts only ever become text nodes, and pictures only http(s) addresses; a post it
// cannot read is left out, an answer that is not a list draws no card.
import { cardText } from '../widgets/cardText';

export interface SnapshotConfig {
  /** The page-1 address index.html asked for, and where it left the pending answer. */
  page1Url: string;
  preloadGlobal: string;
  boxId: string;
  styleId: string;
  cardId: string;
  /** The address the app draws for a post without a picture of its own. */
  placeholderImage: string;
  /** Stored preferences under which the snapshot would not look like the app: not drawn. */
  darkKey: string;
  textSizeKey: string;
  defaultTextSize: number;
  /** The root font size it was drawn at: a browser text size set otherwise is not drawn. */
  rootFontSize: string;
  /** The template holding the app's scripts, and how long they may wait for page 1. */
  scriptsId: string;
  holdMs: number;
  /** The family of the cards' titles, asked for by index.html. */
  titleFamily: string;
}

/** Marks in the drawn screen and its card template. */
export const MARK = 'data-snap';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

interface CardData {
  id: number;
  title: string;
  badge: string;
  picture: string | null;
}

/** A post as the card shows it, or null when the app could not read it. */
export function cardData(post: unknown, placeholderImage: string): CardData | null {
  if (!isObject(post)) return null;
  const { id, title, custom } = post;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  if (!isObject(title) || !isObject(custom)) return null;
  const rendered = title.rendered ?? null;
  if (rendered !== null && typeof rendered !== 'string') return null;
  const featured = custom.featured_image ?? null;
  if (featured !== null && typeof featured !== 'string') return null;
  let badge: unknown = '';
  const categories = custom.categories;
  if (categories !== '') {
    if (!Array.isArray(categories) || !isObject(categories[0])) return null;
    badge = categories[0].name ?? null;
    if (badge !== null && typeof badge !== 'string') return null;
  }
  const picture = featured === '' ? placeholderImage : featured;
  return {
    id,
    title: cardText(rendered),
    badge: cardText(badge as string | null),
    picture: picture !== null && /^https?:\/\//i.test(picture) ? picture : null,
  };
}

function fill(card: DocumentFragment, data: CardData): void {
  const at = (name: string) => card.querySelector(`[${MARK}="${name}"]`);
  const link = at('link');
  link?.setAttribute('href', `/article/${data.id}`);
  link?.setAttribute('aria-label', data.title);
  const title = at('title');
  if (title) title.textContent = data.title;
  const badge = at('badge');
  if (badge) badge.textContent = data.badge;
  const picture = at('picture');
  const img = picture?.querySelector('img');
  if (data.picture && img) img.src = data.picture;
  else picture?.remove();
}

/** Draws the first screen; the answer's promise when it waits for page 1, else null. */
function draw(config: SnapshotConfig): Promise<unknown> | null {
  const box = document.getElementById(config.boxId);
  const template = document.getElementById(config.cardId);
  if (!box || !(template instanceof HTMLTemplateElement)) return null;
  const drop = () => {
    box.remove();
    document.getElementById(config.styleId)?.remove();
  };
  let dark = false;
  let size: string | null = null;
  try {
    dark = localStorage.getItem(config.darkKey) === 'true';
    size = localStorage.getItem(config.textSizeKey);
  } catch {
    // No storage: the app starts with the defaults, as drawn.
  }
  const sizeDiffers =
    (size !== null && Number(size) !== config.defaultTextSize) ||
    getComputedStyle(document.documentElement).fontSize !== config.rootFontSize;
  const started = (globalThis as Json)[config.preloadGlobal];
  const pending = isObject(started) ? started[config.page1Url] : undefined;
  // Only the home screen, in the light theme at the default text sizes, is drawn.
  if (location.pathname !== '/' || dark || sizeDiffers || !(pending instanceof Promise)) {
    drop();
    return null;
  }
  return (
    (pending as Promise<Response>)
      // A copy: the app reads the answer itself.
      .then((response) => (response.ok ? response.clone().json() : null))
      .then((posts: unknown) => {
        const list = box.querySelector(`[${MARK}="list"]`);
        if (!Array.isArray(posts) || !list || !box.isConnected) return;
        for (const post of posts) {
          let data: CardData | null = null;
          try {
            data = cardData(post, config.placeholderImage);
          } catch {
            data = null;
          }
          if (!data) continue;
          const card = template.content.cloneNode(true) as DocumentFragment;
          fill(card, data);
          list.appendChild(card);
          // One screen of cards.
          const last = list.lastElementChild;
          if (last && last.getBoundingClientRect().bottom >= innerHeight) break;
        }
      })
  );
}

/** Starts the app's scripts, held in a template, once: in their order, as `defer` would. */
function appStarter(id: string): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const held = document.getElementById(id);
    if (!(held instanceof HTMLTemplateElement)) return;
    for (const script of held.content.querySelectorAll('script[src]')) {
      const started = document.createElement('script');
      started.src = script.getAttribute('src') ?? '';
      started.async = false;
      document.body.appendChild(started);
    }
  };
}

/**
 * Draws the first screen and starts the app's scripts. Over the network they would share
 * the link with page 1 and the title font and slow both down, so they wait for those two
 * (at most `holdMs`); from the service worker, or with nothing drawn, they start at once.
 */
export function drawSnapshot(config: SnapshotConfig): void {
  const startApp = appStarter(config.scriptsId);
  try {
    const drawn = draw(config);
    if (!drawn || navigator.serviceWorker?.controller) {
      startApp();
      return;
    }
    setTimeout(startApp, config.holdMs);
    const font = document.fonts.load(`1em "${config.titleFamily}"`).catch(() => undefined);
    Promise.all([drawn.catch(() => undefined), font]).then(startApp, startApp);
  } catch {
    startApp();
  }
}
