// The web's service worker tells the site of an opened notification itself: the app's
// reporter stays out of the web's scripts.
import type { PreferenceStore } from '../preferences/preferenceStore';
import type { SiteClient } from '../site/siteClient';
import type { OpenReports } from './openReports';

export function appOpenReports(
  _client: Pick<SiteClient, 'reportOpen'>,
  _store: PreferenceStore,
): OpenReports | undefined {
  return undefined;
}
