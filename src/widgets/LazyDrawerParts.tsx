// On Android and iOS the whole bundle is on the device: the drawer's parts are used directly.
export { AboutDialog as LazyAboutDialog, AppDrawer as LazyDrawerContent } from './drawerParts';

/** Nothing to load here: the drawer's parts are in the bundle. */
export function preloadDrawerParts(): void {}

export const drawerPartsReady = (): Promise<void> => Promise.resolve();
