// Shared by both banner files: a `.web` file that imported './AdBanner' would import itself.
export type BannerSize = 'BANNER' | 'MEDIUM_RECTANGLE';

/** The ad service's standard sizes, in logical pixels. */
export const BANNER_DIMENSIONS: Record<BannerSize, { width: number; height: number }> = {
  BANNER: { width: 320, height: 50 },
  MEDIUM_RECTANGLE: { width: 300, height: 250 },
};
