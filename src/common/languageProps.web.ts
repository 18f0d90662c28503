import { languageOf, type Language } from './language';

// The web: the page is Arabic (`<html lang="ar">`); a screen in another language says so on
// its outer element, and an Arabic text on it says so on its own. (A Latin text on an Arabic
// screen is left as it is: `lang` also sets an element's direction here.)
const PAGE_LANGUAGE: Language = 'ar';

/** Props that tell screen readers the language of a text drawn on a screen of `screen`. */
export function textLanguage(text: string, screen: Language): object {
  return screen !== 'ar' && languageOf(text) === 'ar' ? { lang: 'ar' } : {};
}

/** Props for a screen's outer view that tell its language. */
export function screenLanguage(language: Language): object {
  return language === PAGE_LANGUAGE ? {} : { lang: language };
}
