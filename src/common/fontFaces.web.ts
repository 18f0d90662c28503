import { useFonts } from 'expo-font';

import { FONT_FACES_ID } from './fontFacesId';

type FontMap = Parameters<typeof useFonts>[0] & object;

/** The families index.html declares itself (split by the characters each face holds). */
function declaredFamilies(doc: Document | undefined = globalThis.document): Set<string> {
  const style = doc?.getElementById(FONT_FACES_ID);
  return new Set((style?.getAttribute('data-families') ?? '').split(/\s+/).filter(Boolean));
}

const undeclared = new WeakMap<FontMap, FontMap>();

/** The map without the families index.html declares: declared again, they would be fetched whole. */
function withoutDeclared(map: FontMap, declared = declaredFamilies()): FontMap {
  return Object.fromEntries(Object.entries(map).filter(([family]) => !declared.has(family)));
}

/** Loads the app's fonts that index.html does not declare (all of them in development). */
export function useAppFonts(map: FontMap): void {
  let rest = undeclared.get(map);
  if (!rest) {
    rest = withoutDeclared(map);
    undeclared.set(map, rest);
  }
  useFonts(rest);
}
