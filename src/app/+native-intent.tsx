// Addresses the system opens the app with (app links of the site, the app's own scheme), cold
// and warm: each becomes the route of its screen before the router sees it.
import { appConfig } from '../config/appConfig';
import { keptCacheRead, redirectSystemPathFor, resolveThroughCache } from '../links/incomingLink';
import { openInBrowser } from '../links/openInBrowser';
import { startApp } from '../main';
import { drawerCategories } from '../widgets/AppDrawer';

export const redirectSystemPath = redirectSystemPathFor({
  siteUrl: appConfig.siteUrl,
  async resolve(url, signal) {
    const context = await startApp();
    // What the last run learnt about the address may be in the kept cache.
    await keptCacheRead(context.cacheRestore);
    return resolveThroughCache(context.queryClient, () => context.client)(url, signal);
  },
  openInBrowser,
  categoryTitle: (id) => drawerCategories.find((category) => category.id === id)?.title,
});
