// The Material icons the app draws: the icon font's own set with only the code points the
// app uses, so the bundles carry these few names instead of the font's whole map (17 KB gzip
// on the web's start). A name outside the map is a type error; MaterialIcons.test.tsx holds
// each code point to the font's map.
import createIconSet from '@expo/vector-icons/createIconSet';

// The code points as data, so the brand check reads the names in Node.
import MATERIAL_GLYPHS from './materialGlyphs.json';

export { MATERIAL_GLYPHS };

/** The icon font under the family name @expo/vector-icons gives it ('material'). */
const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
export default MaterialIcons;
