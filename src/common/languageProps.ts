import type { Language } from './language';

// Android: TalkBack picks a voice by the letters it reads; React Native gives a view no
// language of its own there.

/** Props that tell screen readers the language of a text drawn on a screen of `screen`. */
export function textLanguage(_text: string, _screen: Language): object {
  return {};
}

/** Props for a screen's outer view that tell its language. */
export function screenLanguage(_language: Language): object {
  return {};
}
