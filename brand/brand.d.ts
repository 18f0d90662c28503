// Types of brand.js.

export interface DrawerShortcut {
  id: number;
  title: string;
  /** A Material icon's name (one the app draws). */
  icon: string;
}

export interface AdUnits {
  appId: string;
  banner: string;
  interstitial: string;
}

export interface BrandFile {
  name: string;
  shortName: string;
  slug: string;
  scheme: string;
  version: string;
  android: { package: string };
  ios: { bundleId: string; appStoreId: string };
  colours: { bar: string; accent: string };
  assets: {
    icon: string;
    adaptiveIcon: string;
    notificationIcon: string;
    barLogo: string;
    logo: string;
  };
  site: { url: string };
  pages: { contact: string; privacy: string };
  social: { facebook: string; twitter: string; youtube: string; instagram: string };
  store: { playUrl: string };
  contact: { shown: string; mail: string };
  developer: { credit: string; site: string };
  texts: { follow: string; shareFollow: string };
  ads: { android: AdUnits; ios: AdUnits };
  push: { easProjectId: string };
  drawer: DrawerShortcut[];
}

export type AssetKey = keyof BrandFile['assets'];

export interface Brand extends BrandFile {
  /** The folder's name. */
  id: string;
  dir: string;
  /** Each picture's absolute path. */
  files: Record<AssetKey, string>;
}

export interface CheckOptions {
  /** A store build: every address https. */
  production?: boolean;
  /** The site the build talks to (EXPO_PUBLIC_SITE_URL), when it is not the brand's. */
  siteUrl?: string;
}

export const DEFAULT_BRAND: string;
/** brand/, where each brand has its folder. */
export const BRANDS_DIR: string;
/** What each picture must be: its format and, for icons, its exact or least size. */
export const ASSET_RULES: Record<
  AssetKey,
  { formats: readonly ('png' | 'jpeg')[]; square?: boolean; min?: number; exact?: [number, number] }
>;
export function brandName(env?: NodeJS.ProcessEnv): string;
export function brandDir(name: string, root?: string): string;
/** Reads a brand's file as it stands; `checkBrand` says whether it is whole and right. */
export function readBrand(name?: string, root?: string): Brand;
/** WCAG's contrast ratio of two #RRGGBB colours. */
export function contrast(a: string, b: string): number;
/** A picture's format and size from its first bytes (PNG's IHDR, JPEG's SOF marker). */
export function pictureSize(
  bytes: Buffer,
): { format: 'png' | 'jpeg'; width: number; height: number } | null;
/** Every fault of a brand, each naming its field; none when the brand is whole. */
export function checkBrand(brand: Brand, options?: CheckOptions): string[];
/** The brand, checked: throws with every fault listed. */
export function loadBrand(name?: string, options?: CheckOptions): Brand;
/** What the app's bundle carries of the brand: all but the build's own fields. */
export function appPart(brand: Brand): Omit<BrandFile, 'site' | 'assets'>;
