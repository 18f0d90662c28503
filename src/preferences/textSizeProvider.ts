import { debugLog } from '../common/log';
import type { PreferenceStore } from '../theme';
import { Observable } from '../common/Observable';

export const TEXT_SIZE_KEY = 'textSizeValue';

/** The reader's text sizes, as factors of the body size, smallest first. */
export const TEXT_SIZE_STEPS = [0.85, 1, 1.2, 1.4] as const;
export type TextSizeStep = (typeof TEXT_SIZE_STEPS)[number];

export const DEFAULT_TEXT_SIZE: TextSizeStep = 1;

function asStep(value: unknown): TextSizeStep | undefined {
  return TEXT_SIZE_STEPS.find((step) => step === value);
}

/** Reads the stored text size; absent, unreadable or not one of the steps means 1. */
export async function readTextSize(store: PreferenceStore): Promise<TextSizeStep> {
  try {
    const stored = await store.getItem(TEXT_SIZE_KEY);
    return (stored !== null && asStep(Number(stored))) || DEFAULT_TEXT_SIZE;
  } catch (error) {
    debugLog('could not read the text size:', error);
    return DEFAULT_TEXT_SIZE;
  }
}

/** Holds the reader's text size, scales the reading texts by it and remembers it. */
export class TextSizeProvider extends Observable {
  private step: TextSizeStep;
  // Writes run one after another, so the last choice is the value that stays stored.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    step: number,
    private readonly store: PreferenceStore,
  ) {
    super();
    this.step = asStep(step) ?? DEFAULT_TEXT_SIZE;
  }

  get textSize(): TextSizeStep {
    return this.step;
  }

  /** Picks one of the steps and stores it; any other value is refused and changes nothing. */
  setTextSize(value: number): void {
    const step = asStep(value);
    if (step === undefined) {
      throw new RangeError(`text size ${value} is not one of ${TEXT_SIZE_STEPS.join(', ')}`);
    }
    if (step === this.step) return;
    this.step = step;
    void this.remember(step);
    this.notify();
  }

  /** A font size (or line height) of the reading texts at the chosen step. */
  scaled(size: number): number {
    return Math.round(size * this.step * 10) / 10;
  }

  /** Stores the step; a failed write is logged and never thrown. */
  private remember(step: TextSizeStep): Promise<void> {
    this.writes = this.writes.then(() =>
      this.store.setItem(TEXT_SIZE_KEY, String(step)).catch((error: unknown) => {
        debugLog('could not store the text size:', error);
      }),
    );
    return this.writes;
  }

  /** Resolves once every write started so far has ended (for tests and shutdown). */
  whenStored(): Promise<void> {
    return this.writes;
  }
}
