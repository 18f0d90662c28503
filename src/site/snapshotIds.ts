// The first screen that the web build's index.html draws from page 1 before the app's
// scripts have run (scripts/webSnapshot.ts makes it at export time).

/** The element that holds the drawn first screen, and its style sheet. */
export const SNAPSHOT_ID = 'zidara-snapshot';
export const SNAPSHOT_STYLE_ID = 'zidara-snapshot-style';
/** The card the page clones for each post it draws. */
export const SNAPSHOT_CARD_ID = 'zidara-snapshot-card';
/** The app's scripts, held until the first screen's own requests are in. */
export const APP_SCRIPTS_ID = 'zidara-app-scripts';
