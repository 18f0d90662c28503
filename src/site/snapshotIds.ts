// The first screen that the web build's index.html draws from page 1 (or the kept list)
// before the app's scripts have run (scripts/webSnapshot.ts makes it at export time).
import type { CardPoint } from '../widgets/cardFirstScreen';

/** The element that holds the drawn first screen, and its style sheet. */
export const SNAPSHOT_ID = 'zidara-snapshot';
export const SNAPSHOT_STYLE_ID = 'zidara-snapshot-style';
/**
 * Each look of the first screen (light, dark) lies in templates named by its number: the
 * screen (`lookId(SNAPSHOT_ID, i)`), the card the page clones for each post it draws, and
 * the loading sign it shows meanwhile.
 */
export const SNAPSHOT_CARD_ID = 'zidara-snapshot-card';
export const SNAPSHOT_LOADING_ID = 'zidara-snapshot-loading';
/**
 * The search screen the drawn search button opens before the app is up: its templates
 * (`lookId(SNAPSHOT_SEARCH_ID, i)`), and the layer that shows it over the drawn home screen.
 */
export const SNAPSHOT_SEARCH_ID = 'zidara-snapshot-search';
/** The `id` of the history entry the drawn search screen pushes (the router keeps it). */
export const SNAPSHOT_SEARCH_ENTRY = 'zidara-drawn-search';
export const lookId = (id: string, look: number) => `${id}-look-${look}`;
/** The app's scripts, held until the first screen's own requests are in. */
export const APP_SCRIPTS_ID = 'zidara-app-scripts';
/**
 * Marks the held script that holds only what the scripts loaded later share (the export's
 * common chunk): it is not started with the others, the app loads it before the first of them.
 */
export const LATER_SCRIPT_ATTRIBUTE = 'data-later';
/** Where the search screen's script (snapshotSearch.ts) leaves its maker for the first screen. */
export const DRAWN_SEARCH_GLOBAL = '__zidaraDrawnSearch';
/** Where the kept list's script (snapshotKept.ts) leaves its reader for the first screen. */
export const KEPT_CARDS_GLOBAL = '__zidaraKeptCards';
/** Where the first screen keeps a tap on its bar for the app, and the app takes it. */
export const SNAPSHOT_TAPS_GLOBAL = '__zidaraSnapshotTaps';

/**
 * The attribute the app's components carry on the web (`data-first-screen="…"`) where the
 * export copies or fills the first screen. React Native Web writes `dataSet.firstScreen`.
 */
export const MARK_ATTRIBUTE = 'data-first-screen';
export const MARK_DATASET_KEY = 'firstScreen';

/**
 * How the first screen draws one marked part of a component, declared beside the component:
 * the export copies the part from the app's own drawing, and the page fills the copy.
 */
interface FirstScreenPart<D> {
  /** The export fails when the app's drawing lacks it. */
  required: boolean;
  /** What the copy is emptied of, so nothing of the export's own post shows: its text, or its picture. */
  blank?: 'text' | 'picture';
  /** A button drawn as a link (to the post): the tag it becomes, without the button's own attributes. */
  tag?: 'a';
  /** Fills the copy from what the component shows. */
  fill(el: Element, data: D): void;
}

/** A component of the first screen drawn once per item (a card): its frame and its parts, by mark. */
export interface FirstScreenItem<D, P extends string = string> {
  frame: string;
  parts: Record<P, FirstScreenPart<D>>;
}

/** What the export's page is told of a component: its parts, without their fills. */
export interface FirstScreenShape {
  frame: string;
  parts: { point: string; required: boolean; blank?: 'text' | 'picture'; tag?: 'a' }[];
}

/**
 * The marked points: the card's parts (declared beside the card), the bar's buttons, the
 * list's loading view, and the search screen with its text field and back button.
 */
export type SnapshotPoint =
  | 'card'
  | CardPoint
  | 'menu'
  | 'refresh'
  | 'search'
  | 'loading'
  | 'searchScreen'
  | 'searchField'
  | 'searchBack';

/** The bar's buttons the first screen makes work before the app runs. */
export const SNAPSHOT_CONTROLS = ['menu', 'refresh', 'search'] as const;
export type SnapshotControl = (typeof SNAPSHOT_CONTROLS)[number];

/** What sits on the global SNAPSHOT_TAPS_GLOBAL. */
export interface SnapshotTapState {
  /** A tap made before the app was up, carried out once when it is. */
  pending: SnapshotControl | null;
  /** Set by the app once it is up: carries a tap out at once. */
  take: ((control: SnapshotControl) => void) | null;
  /**
   * Set by the app as its router starts, before it reads the address: from then on a tap
   * on the drawn search button waits for the app like the others.
   */
  starting: boolean;
  /** What the reader typed in the drawn search screen while it shows; null when it does not. */
  typed: string | null;
}
