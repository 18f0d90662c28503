import type MaterialIcons from './MaterialIcons';

import { decodeText } from '../common/decodeText';
import { appBrand } from '../config/brand';
import type { Category } from '../records/Category';

export type Glyph = keyof typeof MaterialIcons.glyphMap;

export interface DrawerCategory {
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

/** The glyph of a section the site's menu names: the brand's own for its shortcuts. */
const DEFAULT_GLYPH: Glyph = 'category';

/**
 * The drawer's category rows: the sections of the site's app menu, in its order, or the
 * brand's shortcuts when the site gives none.
 */
export function drawerRows(sections: readonly Category[]): readonly DrawerCategory[] {
  if (sections.length === 0) return drawerCategories;
  return sections.map((section) => ({
    id: section.id,
    title: decodeText(section.name),
    icon: drawerCategories.find((c) => c.id === section.id)?.icon ?? DEFAULT_GLYPH,
  }));
}
