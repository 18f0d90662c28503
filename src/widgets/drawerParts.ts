// The drawer's rows and the about dialog: on the web they load as one script after the first
// screen.
export { AboutDialog } from './AboutDialog';
export { AppDrawer } from './DrawerContent';
