// How states and decorations reach the phone's screen readers.

/** A picture that only decorates: screen readers skip it. */
export const decorativeImage = { accessible: false, accessibilityLabel: '' } as const;

/** A toggle button that stays on (the heart): spoken as "selected" while on. */
export function toggleState(on: boolean) {
  return { 'aria-selected': on } as const;
}
