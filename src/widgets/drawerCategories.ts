import type MaterialIcons from './MaterialIcons';

import { appBrand } from '../config/brand';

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

/**
 * The brand's category shortcuts (rows 2 to 12 of the drawer), in order; each label is also the
 * title of the category screen it opens. The brand check holds each icon to the app's glyphs.
 */
export const drawerCategories: readonly DrawerCategory[] = appBrand.drawer.map((row) => ({
  id: row.id,
  title: row.title,
  icon: row.icon as Glyph,
}));
