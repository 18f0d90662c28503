// The drawn search screen of the web's first screen, in a script of its own: the search
// button opens it, so index.html does not carry it; the first screen asks for it once its
// cards are drawn (or at the tap). scripts/webSnapshot.ts bundles it with the search screen
// of each look, as the export took it from the app, and the style rules only it uses.
import { MARK_ATTRIBUTE, type SnapshotTapState } from './snapshotIds';

type Json = Record<string, unknown>;

/** What of the first screen's settings the drawn search screen reads. */
interface DrawnSearchConfig {
  /** The search screen's layer, and the history entry it pushes. */
  searchId: string;
  searchEntry: string;
  /** The drawn screen's style element, after which the search screen's rules are named. */
  styleId: string;
  /** Where the search screen's script leaves its maker. */
  searchGlobal: string;
}

/** Makes the drawn search screen over the drawn home screen, in a look: its opener, or null. */
export type DrawnSearchMaker = (
  box: HTMLElement,
  look: number,
  config: DrawnSearchConfig,
  state: SnapshotTapState,
) => ((push: boolean) => void) | null;

const at = (parent: ParentNode, point: string) =>
  parent.querySelector(`[${MARK_ATTRIBUTE}="${point}"]`);

/**
 * The drawn search screen, shown over the drawn home screen (kept under it for back) at its
 * own history entry; its field takes typing, kept for the app. Back, by its button or the
 * browser's, shows the home screen again.
 */
function drawnSearch(
  box: HTMLElement,
  template: HTMLTemplateElement,
  config: DrawnSearchConfig,
  state: SnapshotTapState,
): (push: boolean) => void {
  const home = [...box.children];
  let layer: HTMLElement | null = null;
  const ours = () => (history.state as Json | null)?.id === config.searchEntry;
  const close = () => {
    layer?.remove();
    layer = null;
    for (const el of home) {
      el.removeAttribute('inert');
      el.removeAttribute('aria-hidden');
    }
    state.typed = null;
  };
  const open = (push: boolean) => {
    if (layer) return;
    if (push) history.pushState({ id: config.searchEntry }, '', '/search');
    layer = document.createElement('div');
    layer.id = config.searchId;
    layer.style.cssText = 'position:absolute;inset:0;z-index:1;display:flex';
    layer.appendChild(template.content.cloneNode(true));
    // The home screen under it is out of reach, for screen readers too.
    for (const el of home) {
      el.setAttribute('inert', '');
      el.setAttribute('aria-hidden', 'true');
    }
    box.appendChild(layer);
    state.typed = '';
    const field = at(layer, 'searchField') as HTMLInputElement | null;
    field?.addEventListener('input', () => {
      state.typed = field.value;
    });
    at(layer, 'searchBack')?.addEventListener('click', () => {
      if (ours()) history.back();
      else close();
    });
    field?.focus();
  };
  addEventListener('popstate', () => {
    // Once the app is up, its router follows the history.
    if (state.take || !box.isConnected) return;
    if (location.pathname === '/search' && ours()) open(false);
    else close();
  });
  return open;
}

/**
 * What the search screen's script runs: leaves the maker for the first screen, with each
 * look's search screen (the export's own markup, taken from the app) and its style rules,
 * put in the page when the screen is first made.
 */
export function offerDrawnSearch(
  looks: readonly string[],
  css: string,
  searchGlobal: string,
): void {
  const make: DrawnSearchMaker = (box, look, config, state) => {
    const markup = looks[look];
    if (markup === undefined) return null;
    const styleId = `${config.styleId}-search`;
    if (!document.getElementById(styleId)) {
      const style = document.createElement('style');
      style.id = styleId;
      style.textContent = css;
      document.head.appendChild(style);
    }
    const template = document.createElement('template');
    template.innerHTML = markup;
    return drawnSearch(box, template, config, state);
  };
  (globalThis as Json)[searchGlobal] = make;
}
