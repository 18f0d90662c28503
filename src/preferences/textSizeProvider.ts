import { PersistedPreference, type PreferenceKind } from './PersistedPreference';
import type { PreferenceStore } from './preferenceStore';

export const TEXT_SIZE_KEY = 'textSizeValue';

/** The reader's text sizes, as factors of the body size, smallest first. */
export const TEXT_SIZE_STEPS = [0.85, 1, 1.2, 1.4] as const;
type TextSizeStep = (typeof TEXT_SIZE_STEPS)[number];

const DEFAULT_TEXT_SIZE: TextSizeStep = 1;

function asStep(value: unknown): TextSizeStep | undefined {
  return TEXT_SIZE_STEPS.find((step) => step === value);
}

/** The text size: one of the steps, written as its number. */
export const textSizeKind: PreferenceKind<TextSizeStep> = {
  key: TEXT_SIZE_KEY,
  name: 'text size',
  fallback: DEFAULT_TEXT_SIZE,
  parse: (stored) => asStep(Number(stored)),
  format: String,
};

/** Holds the reader's text size, scales the reading texts by it and remembers it. */
export class TextSizeProvider extends PersistedPreference<TextSizeStep> {
  constructor(step: number, store: PreferenceStore) {
    super(textSizeKind, asStep(step) ?? DEFAULT_TEXT_SIZE, store);
  }

  get textSize(): TextSizeStep {
    return this.value;
  }

  /** Picks one of the steps and stores it; any other value is refused and changes nothing. */
  setTextSize(value: number): void {
    const step = asStep(value);
    if (step === undefined) {
      throw new RangeError(`text size ${value} is not one of ${TEXT_SIZE_STEPS.join(', ')}`);
    }
    if (step !== this.value) this.change(step);
  }

  /** A font size (or line height) of the reading texts at the chosen step. */
  scaled(size: number): number {
    return Math.round(size * this.value * 10) / 10;
  }
}
