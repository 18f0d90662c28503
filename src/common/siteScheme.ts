import { appConfig } from '../config/appConfig';

/**
 * The scheme a protocol-relative address ("//host/path") of the site's markup is given: the
 * site's own, so the pictures and links of an http site (the demo site, a staging or intranet
 * site) load as its pages do; an https site's stay https.
 */
export function siteScheme(siteUrl: string = appConfig.siteUrl): 'http:' | 'https:' {
  return /^http:/i.test(siteUrl) ? 'http:' : 'https:';
}
