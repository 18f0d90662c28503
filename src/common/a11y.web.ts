// How states and decorations reach the browser's accessibility tree.

/** A picture that only decorates: an empty alt, so screen readers skip it. */
export const decorativeImage = { accessible: false, accessibilityLabel: '' } as const;

/** A toggle button that stays on (the heart): a button has no "selected", it is "pressed". */
export function toggleState(on: boolean) {
  return { 'aria-pressed': on } as const;
}
