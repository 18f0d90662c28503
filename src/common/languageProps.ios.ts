import { languageOf, type Language } from './language';

// iOS: the app's one locale is English, so VoiceOver reads a text in English unless the
// text says it is Arabic.

/** Props that tell screen readers the language of a text drawn on a screen of `screen`. */
export function textLanguage(text: string, _screen: Language): object {
  return languageOf(text) === 'ar' ? { accessibilityLanguage: 'ar' } : {};
}

/** Props for a screen's outer view that tell its language. */
export function screenLanguage(_language: Language): object {
  return {};
}
