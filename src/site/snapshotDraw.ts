// The script index.html runs right after the drawn first screen (scripts/webSnapshot.ts
// bundles it at export time). It draws the kept list of the last visit, from the store the
// app keeps it in (read by a script of its own, snapshotKept.ts, loaded only when something
// is kept), or else the list's loading view; when the page-1 answer
// index.html asked for arrives, it draws one screen of its cards in their place. Posts are
// read by the app's own decoders (charset, post fields, card texts), so the first screen
// keeps and drops the posts the app does. Site texts only ever become text nodes, and
// pictures only http(s) addresses. The bar's menu and refresh buttons keep a tap for the app;
// its search button opens the app's search screen, drawn, at /search, and starts the app.
import { HOME_SCREEN_PREFERENCES } from '../preferences/homeScreen';
import { storedValue } from '../preferences/PersistedPreference';
import { CARD_FIRST_SCREEN } from '../widgets/cardFirstScreen';
import { postCard, type PostCard } from '../widgets/cardText';
import { readFetchedJson, type AnswerLimits, type ReadJsonAnswer } from './boundedBody';
import type { KeptCardsReader } from './snapshotKept';
import type { DrawnSearchMaker } from './snapshotSearch';
import { decodePostList, firstOfPage } from './postDecoder';
import { POSTS_PER_PAGE } from './siteUrls';
import {
  LATER_SCRIPT_ATTRIBUTE,
  type FirstScreenItem,
  lookId,
  MARK_ATTRIBUTE,
  SNAPSHOT_CONTROLS,
  type SnapshotControl,
  type SnapshotTapState,
} from './snapshotIds';

export interface SnapshotConfig {
  /** The page-1 address index.html asked for, and where it left the pending answer. */
  page1Url: string;
  preloadGlobal: string;
  boxId: string;
  styleId: string;
  cardId: string;
  loadingId: string;
  /** The looks drawn (their templates by number): each home-screen preference's value. */
  looks: Record<string, unknown>[];
  /** The address the app draws for a post without a picture of its own. */
  placeholderImage: string;
  /** The bounds the app reads an answer within: page 1 is read once, by them, for both. */
  answerLimits: AnswerLimits;
  /** The root font size it was drawn at: a browser text size set otherwise is not drawn. */
  rootFontSize: string;
  /** Where the kept cache lies in local storage, and the key of the latest list in it. */
  keptStorageKey: string;
  latestKey: readonly unknown[];
  /** The script that reads the kept list (snapshotKept.ts), and where it leaves its reader. */
  keptScript: string;
  keptGlobal: string;
  /** The template holding the app's scripts, and how long they may wait for page 1. */
  scriptsId: string;
  holdMs: number;
  /** The family of the cards' titles, asked for by index.html. */
  titleFamily: string;
  /** Where a tap on the bar is kept for the app. */
  tapsGlobal: string;
  /** The search screen's templates (by look) and layer, and the history entry it pushes. */
  searchId: string;
  searchEntry: string;
  /** The search screen's script (snapshotSearch.ts), asked for once cards are drawn. */
  searchScript: string;
  searchGlobal: string;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The cards of a page-1 answer, as the app's site client reads it (read once, by its reader:
 * its charset rules and bounds), a JSON list cut to the page asked for, each post by the
 * app's decoder (a bad one drops only itself).
 * Null for an answer the app would not show posts from.
 */
export function page1Cards(
  answer: Pick<ReadJsonAnswer, 'status' | 'readJson'>,
  placeholderImage: string,
): PostCard[] | null {
  if (answer.status !== 200 || !('value' in answer.readJson)) return null;
  const list = answer.readJson.value;
  if (!Array.isArray(list)) return null;
  return decodePostList(firstOfPage(list, POSTS_PER_PAGE), placeholderImage).map(postCard);
}

/**
 * Reads a JSON answer by the app's rules once, for whoever asks for it later: the value, or
 * how reading it failed, with what the answer said of itself. Its body is then read.
 */
export async function readAnswerOnce(
  response: Response,
  limits: AnswerLimits,
): Promise<ReadJsonAnswer> {
  let readJson: ReadJsonAnswer['readJson'];
  try {
    readJson = {
      value: await readFetchedJson(response, limits),
    };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    readJson = { error: { name, message } };
  }
  return {
    readJson,
    status: response.status,
    ok: response.ok,
    url: response.url,
    redirected: response.redirected,
    type: 'basic',
    headers: response.headers,
    body: null,
  };
}

const at = (parent: ParentNode, point: string) =>
  parent.querySelector(`[${MARK_ATTRIBUTE}="${point}"]`);

/** Fills a copy of the component's frame from one item, part by part; a part it lacks stays out. */
function fillFirstScreenItem<D>({ parts }: FirstScreenItem<D>, copy: ParentNode, data: D): void {
  for (const [point, part] of Object.entries(parts)) {
    const el = at(copy, point);
    if (el) part.fill(el, data);
  }
}

/** Draws the cards into the list, one screen of them, in place of what it showed. */
function drawCards(box: HTMLElement, template: HTMLTemplateElement, cards: PostCard[]): boolean {
  const list = at(box, 'list');
  if (!list || !box.isConnected || cards.length === 0) return false;
  list.replaceChildren();
  for (const data of cards) {
    const card = template.content.cloneNode(true) as DocumentFragment;
    fillFirstScreenItem(CARD_FIRST_SCREEN, card, data);
    list.appendChild(card);
    const last = list.lastElementChild;
    if (last && last.getBoundingClientRect().bottom >= innerHeight) break;
  }
  box.dataset.shows = 'cards';
  return true;
}

/**
 * The bar's buttons: a tap is carried out by the app when it is up (at once once it is),
 * and kept until then: the last one counts, and it is carried out once. Search, before the
 * app's router has started, opens the drawn search screen and starts the app's scripts.
 */
function keepTaps(
  box: HTMLElement,
  config: SnapshotConfig,
  loadSearch: () => Promise<DrawnSearchMaker | null>,
  look: number,
  startApp: () => void,
): void {
  const state: SnapshotTapState = { pending: null, take: null, starting: false, typed: null };
  (globalThis as Json)[config.tapsGlobal] = state;
  let openSearch: ((push: boolean) => void) | null = null;
  const keep = (control: SnapshotControl | null) => {
    state.pending = control;
    for (const other of SNAPSHOT_CONTROLS) {
      const el = at(box, other) as HTMLElement | null;
      if (el) el.style.opacity = other === control ? '0.6' : '';
    }
  };
  for (const control of SNAPSHOT_CONTROLS) {
    const button = at(box, control) as HTMLElement | null;
    button?.addEventListener('click', (event) => {
      event.preventDefault();
      if (state.take) {
        state.take(control);
      } else if (control === 'search' && !state.starting) {
        keep(null);
        startApp();
        void loadSearch().then((make) => {
          openSearch ??= make?.(box, look, config, state) ?? null;
          // The app came up meanwhile: it opens its own search screen.
          if (state.take) state.take('search');
          else if (!openSearch || state.starting) keep('search');
          else openSearch(true);
        });
      } else {
        keep(control);
      }
    });
  }
}

function storedText(key: string): string | null | undefined {
  try {
    return localStorage.getItem(key);
  } catch {
    // No storage: the app starts with the defaults and no kept list.
    return undefined;
  }
}

/** The search screen's script, loaded once; null where it cannot be had. */
function searchLoader(config: SnapshotConfig): () => Promise<DrawnSearchMaker | null> {
  let loaded: Promise<DrawnSearchMaker | null> | null = null;
  return () =>
    (loaded ??= loadScript(config.searchScript)
      .then(() => {
        const make = (globalThis as Json)[config.searchGlobal];
        return typeof make === 'function' ? (make as DrawnSearchMaker) : null;
      })
      .catch(() => null));
}

/** Loads a script of the export once; settles when it has run, or failed to. */
function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${src} did not load`));
    document.head.appendChild(script);
  });
}

/** The kept list's cards, read by the kept list's script; null when none can be drawn. */
async function keptCardsOf(config: SnapshotConfig, text: string): Promise<PostCard[] | null> {
  await loadScript(config.keptScript);
  const read = (globalThis as Json)[config.keptGlobal];
  if (typeof read !== 'function') return null;
  return (read as KeptCardsReader)(text, config.latestKey);
}

interface Drawn {
  /** A kept list is stored (a repeat visit): nothing needs to wait for page 1. */
  kept: boolean;
  /** Settles when page 1 is drawn, or known not to be. */
  page1: Promise<unknown>;
}

/** Draws the first screen, or removes it where it would not look like the app (null). */
function draw(config: SnapshotConfig, startApp: () => void): Drawn | null {
  const box = document.getElementById(config.boxId);
  if (!box) return null;
  const drop = () => {
    box.remove();
    document.getElementById(config.styleId)?.remove();
  };
  // The look the app will start in, if one was drawn: every preference that changes the
  // home screen read by its own rules.
  const values = HOME_SCREEN_PREFERENCES.map(({ kind }): [string, unknown] => [
    kind.key,
    storedValue(kind, storedText(kind.key) ?? null),
  ]);
  const look = config.looks.findIndex((drawn) => values.every(([key, v]) => drawn[key] === v));
  const screen = document.getElementById(lookId(config.boxId, look));
  const template = document.getElementById(lookId(config.cardId, look));
  const loading = document.getElementById(lookId(config.loadingId, look));
  const sameText = getComputedStyle(document.documentElement).fontSize === config.rootFontSize;
  const started = (globalThis as Json)[config.preloadGlobal];
  const pending = isObject(started) ? started[config.page1Url] : undefined;
  // Only the home screen, in a look the export drew, is drawn.
  if (
    location.pathname !== '/' ||
    !sameText ||
    !(screen instanceof HTMLTemplateElement) ||
    !(template instanceof HTMLTemplateElement) ||
    !(pending instanceof Promise)
  ) {
    drop();
    return null;
  }
  box.replaceChildren(screen.content.cloneNode(true));
  const loadSearch = searchLoader(config);
  keepTaps(box, config, loadSearch, look, startApp);
  const showLoading = () => {
    if (loading instanceof HTMLTemplateElement) {
      at(box, 'list')?.replaceChildren(loading.content.cloneNode(true));
    }
  };
  let page1Drawn = false;
  const keptText = storedText(config.keptStorageKey) ?? null;
  if (keptText === null) showLoading();
  else {
    // The kept list's script comes from the service worker on a repeat visit: the list stays
    // as it is for those moments, and shows the loading view only if nothing is kept after all.
    void keptCardsOf(config, keptText)
      .catch(() => null)
      .then((cards) => {
        if (page1Drawn) return;
        if (!cards || !drawCards(box, template, cards)) showLoading();
      });
  }
  // The search screens are asked for once the first screen's own requests are in.
  if (keptText !== null) void loadSearch();
  // Read once, within the app's bounds, and handed to the app as read: the cards drawn and the
  // app's own come from the same reading, and a body past the bounds is never held.
  const read = (pending as Promise<Response>).then((response) =>
    readAnswerOnce(response, config.answerLimits),
  );
  read.catch(() => undefined);
  (started as Json)[config.page1Url] = read;
  const page1 = read
    .then((answer) => page1Cards(answer, config.placeholderImage))
    .then((cards) => {
      if (cards) page1Drawn = drawCards(box, template, cards);
    })
    // A failed request is the app's to tell; what is drawn stays until it does.
    .catch(() => undefined);
  void page1.then(loadSearch);
  return { kept: keptText !== null, page1 };
}

/** Starts the app's scripts, held in a template, once: in their order, as `defer` would. */
function appStarter(id: string): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const held = document.getElementById(id);
    if (!(held instanceof HTMLTemplateElement)) return;
    for (const script of held.content.querySelectorAll(`script:not([${LATER_SCRIPT_ATTRIBUTE}])`)) {
      const started = document.createElement('script');
      // Every attribute as the export wrote it (type, crossorigin, integrity, ...).
      for (const { name, value } of [...script.attributes]) started.setAttribute(name, value);
      started.async = false;
      document.body.appendChild(started);
    }
  };
}

/**
 * Draws the first screen and starts the app's scripts. Over the network they would share
 * the link with page 1 and the title font and slow both down, so they wait for those two
 * (at most `holdMs`); from the service worker, with the kept list drawn, or with nothing
 * drawn, they start at once.
 */
export function drawSnapshot(config: SnapshotConfig): void {
  const startApp = appStarter(config.scriptsId);
  try {
    const drawn = draw(config, startApp);
    if (!drawn || drawn.kept || navigator.serviceWorker?.controller) {
      startApp();
      return;
    }
    setTimeout(startApp, config.holdMs);
    const font = document.fonts.load(`1em "${config.titleFamily}"`).catch(() => undefined);
    Promise.all([drawn.page1.catch(() => undefined), font]).then(startApp, startApp);
  } catch {
    startApp();
  }
}
