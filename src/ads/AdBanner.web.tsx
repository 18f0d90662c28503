import type { BannerSize } from './bannerSizes';

export { BANNER_DIMENSIONS, type BannerSize } from './bannerSizes';

// Web has no ad service: a banner slot there takes no space at all (an empty box of the
// banner's size would only push the reading down).
export function AdBanner(_props: { size: BannerSize }) {
  return null;
}
