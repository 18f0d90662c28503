/*
 * Holds the drawer's category shortcuts as a fixed, read-only table, pairing a category id with a
 * label and an icon. The import is type-only, so this module does not load the icon component.
 */
import type MaterialIcons from './MaterialIcons';

import { texts } from '../common/texts';

/**
 * Derived from the icon set's own glyph map, so a misspelt icon name fails type checking.
 */
export type Glyph = keyof typeof MaterialIcons.glyphMap;

export interface DrawerCategory {
  /**
   * Ids are unique but unsorted; array position sets the order.
   */
  id: number;
  title: string;
  icon: Glyph;
}

/** The eleven category shortcuts (rows 2 to 12), in order; the label is the screen's title. */
export const drawerCategories: readonly DrawerCategory[] = [
  { id: 257, title: texts.drawer.guidance, icon: 'assignment' },
  { id: 268, title: texts.drawer.legal, icon: 'gavel' },
  { id: 269, title: texts.drawer.zidaraNews, icon: 'location-city' },
  { id: 265, title: texts.drawer.migration, icon: 'flight' },
  { id: 256, title: texts.drawer.europe, icon: 'public' },
  { id: 254, title: texts.drawer.economy, icon: 'trending-up' },
  { id: 1, title: texts.drawer.various, icon: 'dashboard' },
  { id: 258, title: texts.drawer.religion, icon: 'mosque' },
  { id: 255, title: texts.drawer.sport, icon: 'sports-soccer' },
  { id: 273, title: texts.drawer.zidaraTv, icon: 'live-tv' },
  { id: 270, title: texts.drawer.opinion, icon: 'rate-review' },
];
