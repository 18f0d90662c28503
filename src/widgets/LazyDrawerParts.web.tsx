import { lazyParts } from '../common/lazyParts';
import { LoadingView } from './LoadingView';

// One load for the rows and the dialog.
const parts = lazyParts('the drawer', () => import('./drawerParts'));

/** Loads the drawer's parts once the browser has nothing else to do after the first screen. */
export function preloadDrawerParts(): void {
  parts.preload();
}

/** Settles once the drawer's rows can be drawn (loading them if they are not yet). */
export const drawerPartsReady = (): Promise<void> => parts.ready();

// A drawer opened before its rows came shows that they are coming, not an empty panel.
export const LazyDrawerContent = parts.part('AppDrawer', { waiting: <LoadingView /> });
export const LazyAboutDialog = parts.part('AboutDialog');
