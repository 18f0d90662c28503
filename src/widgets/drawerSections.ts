// The drawer's category rows from the site's app menu. Only the drawer reads them, so on the
// web this stays out of the first screen's scripts, with the drawer's other parts.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { decodeText } from '../common/decodeText';
import { useAppContext } from '../data/appContext';
import { queryKeys } from '../data/queryClient';
import type { Category } from '../records/Category';
import { drawerCategories, type DrawerCategory, type Glyph } from './drawerCategories';

/** The glyph of a section the brand has no shortcut for. */
const DEFAULT_GLYPH: Glyph = 'category';

/** How long the drawer's sections are taken as they are before the site is asked again. */
const MENU_FRESH_MS = 5 * 60 * 1000;

/**
 * The drawer's category rows: the sections of the site's app menu, in its order, or the
 * brand's shortcuts when the site gives none. A shortcut the brand has keeps its glyph.
 */
export function drawerRows(sections: readonly Category[]): readonly DrawerCategory[] {
  if (sections.length === 0) return drawerCategories;
  return sections.map((section) => ({
    id: section.id,
    title: decodeText(section.name),
    icon: drawerCategories.find((c) => c.id === section.id)?.icon ?? DEFAULT_GLYPH,
  }));
}

/**
 * The rows of the site's app menu, kept like the category list; the brand's shortcuts while
 * there is none (no menu, offline with nothing kept, a malformed answer).
 */
export function useDrawerCategories(): readonly DrawerCategory[] {
  const { client } = useAppContext();
  const { data } = useQuery({
    queryKey: queryKeys.menu,
    queryFn: ({ signal }) => client.appMenu({ signal }),
    staleTime: MENU_FRESH_MS,
  });
  const sections = data?.status === 200 ? data.items : null;
  return useMemo(() => drawerRows(sections ?? []), [sections]);
}
