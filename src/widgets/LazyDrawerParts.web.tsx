import { lazyParts } from '../common/lazyParts';

// One load for the rows and the dialog.
const parts = lazyParts('the drawer', () => import('./drawerParts'));

/** Loads the drawer's parts once the browser has nothing else to do after the first screen. */
export function preloadDrawerParts(): void {
  parts.preload();
}

export const LazyDrawerContent = parts.part('AppDrawer');
export const LazyAboutDialog = parts.part('AboutDialog');
