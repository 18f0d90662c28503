import { useEditionLists } from '../data/editionLists';
import { KEPT_BOUNDS } from '../data/keptCache';
import { drawerCategories } from '../widgets/AppDrawer';
import { useEditionKeeper } from './useEditionKeeper';

const SECTIONS = drawerCategories.map((category) => category.id);

/** Keeps today's edition in the background while the app runs; draws nothing. */
export function EditionKeeper() {
  useEditionKeeper(useEditionLists(SECTIONS), KEPT_BOUNDS.latestPages);
  return null;
}
