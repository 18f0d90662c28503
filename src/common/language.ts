import { createContext } from 'react';

// The languages of the app's texts, for screen readers: the page (and most screens) are
// Arabic, the comment screens English, and a text says which it is by its letters.

export type Language = 'ar' | 'en';

/** The language of the screen being drawn: Arabic unless the screen says otherwise. */
export const ScreenLanguage = createContext<Language>('ar');

// The Arabic script's blocks, with its presentation forms.
const ARABIC = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;

/** A text with Arabic letters is Arabic; any other is taken as English. */
export function languageOf(text: string): Language {
  return ARABIC.test(text) ? 'ar' : 'en';
}
