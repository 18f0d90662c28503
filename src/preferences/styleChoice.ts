import { texts } from '../common/texts';
import { PersistedPreference, type PreferenceKind } from './PersistedPreference';
import type { PreferenceStore } from './preferenceStore';

export const STYLE_KEY = 'typeValue';

export type StyleName = (typeof texts.styleChoices)[number];

/** The style chosen on the settings screen; nothing reads it back, so it is not read at start. */
export const styleKind: PreferenceKind<StyleName | null> = {
  key: STYLE_KEY,
  name: 'style choice',
  fallback: null,
  parse: (stored) => texts.styleChoices.find((style) => style === stored),
  format: (style) => style ?? '',
};

/** Remembers the reader's style choice under "typeValue". */
export class StyleChoice extends PersistedPreference<StyleName | null> {
  constructor(store: PreferenceStore) {
    super(styleKind, null, store);
  }

  choose(style: StyleName): void {
    this.change(style);
  }
}
