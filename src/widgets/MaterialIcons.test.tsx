/*
 * Holds the app's reduced icon set to the icon package it is cut from: same code points, same font
 * family.
 */
import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import PackageIcons from '@expo/vector-icons/MaterialIcons';

import MaterialIcons, { MATERIAL_GLYPHS } from './MaterialIcons';

test("each glyph the app draws has the icon font's own code point", () => {
  const full = fullMap as Record<string, number>;
  // A name missing from the full map reads as undefined there, so it is reported as wrong too.
  const wrong = Object.entries(MATERIAL_GLYPHS).filter(([name, point]) => full[name] !== point);
  expect(wrong).toEqual([]);
  expect(MaterialIcons.glyphMap).toEqual(MATERIAL_GLYPHS);
});

test("the set draws in the package's font family, so a font loaded for one serves both", () => {
  expect(Object.keys(MaterialIcons.font)).toEqual(Object.keys(PackageIcons.font));
});
