// Phones tell the site of opened notifications from the app (appOpenReports.web.ts: the web's
// worker tells it itself).
import type { PreferenceStore } from '../preferences/preferenceStore';
import type { SiteClient } from '../site/siteClient';
import { OpenReports } from './openReports';

export function appOpenReports(
  client: Pick<SiteClient, 'reportOpen'>,
  store: PreferenceStore,
): OpenReports | undefined {
  return new OpenReports(client, store);
}
