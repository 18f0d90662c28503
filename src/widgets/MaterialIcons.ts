// The Material icons the app draws: the icon font's own set with only the code points the
// app uses, so the bundles carry these few names instead of the font's whole map (17 KB gzip
// on the web's start). A name outside the map is a type error; MaterialIcons.test.tsx holds
// each code point to the font's map.
import createIconSet from '@expo/vector-icons/createIconSet';

export const MATERIAL_GLYPHS = {
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'arrow-forward': 0xe5c8,
  assignment: 0xe85d,
  'broken-image': 0xe3ad,
  category: 0xe574,
  check: 0xe5ca,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  comment: 0xe0b9,
  'contact-mail': 0xe0d0,
  'dark-mode': 0xe51c,
  dashboard: 0xe871,
  favorite: 0xe87d,
  'favorite-border': 0xe87e,
  flight: 0xe539,
  'format-size': 0xe245,
  gavel: 0xe90e,
  'grid-view': 0xe9b0,
  home: 0xe88a,
  info: 0xe88e,
  'live-tv': 0xe639,
  'location-city': 0xe7f1,
  menu: 0xe5d2,
  mosque: 0xeab2,
  notifications: 0xe7f4,
  'notifications-active': 0xe7f7,
  'offline-pin': 0xe90a,
  pause: 0xe034,
  person: 0xe7fd,
  'play-arrow': 0xe037,
  'privacy-tip': 0xf0dc,
  public: 0xe80b,
  'rate-review': 0xe560,
  refresh: 0xe5d5,
  search: 0xe8b6,
  settings: 0xe8b8,
  share: 0xe80d,
  'sports-soccer': 0xea2f,
  stop: 0xe047,
  style: 0xe41d,
  'trending-up': 0xe8e5,
  'volume-up': 0xe050,
  wifi: 0xe63e,
} as const;

/** The icon font under the family name @expo/vector-icons gives it ('material'). */
const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
export default MaterialIcons;
