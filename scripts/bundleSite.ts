// Which site an export talks to. The site base address is inlined into the bundle at build
// time; an export is finished or shipped only when its bundle names the site it is meant for
// (and, when that is not the demo site, does not name the demo site).
// Run after `expo export -p android|ios`: npx tsx scripts/bundleSite.ts dist android
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig, { DEMO_SITE_URL } from '../app.config';

/** The site base address a build made now is for, as app.config.ts resolves it. */
export function configuredSiteUrl(): string {
  const config = appConfig({ config: {} } as ConfigContext) as ExpoConfig;
  const url = config.extra?.siteUrl;
  if (typeof url !== 'string') throw new Error('app.config.ts gives no extra.siteUrl');
  return url;
}

/** The bundle files of one platform in an export: web scripts or Hermes bytecode. */
function bundleFiles(dist: string, platform: string): string[] {
  const dir = path.join(dist, '_expo', 'static', 'js', platform);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => /\.(js|hbc)$/.test(name))
    .map((name) => path.join(dir, name));
}

const withoutSlash = (url: string) => url.replace(/\/+$/, '');

/**
 * Whether a script names the site at `url` as a whole address, with or without its final "/":
 * "http://a.example/" is not named by "http://a.example.org/" or "http://a.example:81/", nor
 * by one of its pages. Hermes bytecode keeps its strings side by side with nothing between
 * them, so there any occurrence counts.
 */
export function namesSite(body: string, url: string, packed = false): boolean {
  const bare = withoutSlash(url);
  if (packed) return body.includes(bare);
  const whole = new RegExp(`${bare.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/?(?![\\w.:/-])`);
  return whole.test(body);
}

/**
 * Refuses an export of `platform` whose bundle does not name `siteUrl`, or names the demo site
 * when it is made for another. Metro once kept the previous build's address in its cache: this
 * catches any such build before it is finished or shipped.
 */
export function checkBundleSite(dist: string, siteUrl: string, platform = 'web'): void {
  const files = bundleFiles(dist, platform);
  if (files.length === 0) throw new Error(`the export in ${dist} has no ${platform} bundle`);
  const bodies = files.map((f) => ({
    text: readFileSync(f, 'latin1'),
    packed: f.endsWith('.hbc'),
  }));
  const named = (url: string) => bodies.some((b) => namesSite(b.text, url, b.packed));
  if (!named(siteUrl)) {
    throw new Error(
      `the ${platform} bundle in ${dist} does not name the site it is finished for (${siteUrl}): ` +
        'it was built for another site; export it again with EXPO_PUBLIC_SITE_URL set to that site',
    );
  }
  if (withoutSlash(siteUrl) !== withoutSlash(DEMO_SITE_URL)) {
    if (named(DEMO_SITE_URL)) {
      throw new Error(
        `the ${platform} bundle in ${dist} names the demo site (${DEMO_SITE_URL}) ` +
          `but is finished for ${siteUrl}: export it again`,
      );
    }
  }
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const platform = process.argv[3] ?? 'web';
  try {
    const siteUrl = configuredSiteUrl();
    checkBundleSite(dist, siteUrl, platform);
    console.log(`the ${platform} bundle in ${dist} talks to ${siteUrl}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
