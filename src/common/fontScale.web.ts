// A browser's text size setting is its root font size; pixel sizes do not follow it, so the
// texts that should grow with it are scaled here.

const DEFAULT_ROOT_FONT_SIZE = 16;

let rootScale: number | undefined;

function readRootScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / DEFAULT_ROOT_FONT_SIZE : 1;
}

/** The browser's font scale: its root font size against the default 16 px. */
export function useSystemFontScale(): number {
  rootScale ??= readRootScale();
  return rootScale;
}

/** The factor the app applies to font sizes that follow the browser's text size. */
export function useOwnFontScale(): number {
  return useSystemFontScale();
}
