import { View } from 'react-native';

import { BANNER_DIMENSIONS, type BannerSize } from './bannerSizes';

export { BANNER_DIMENSIONS, type BannerSize } from './bannerSizes';

// Web has no ad SDK: the banner keeps its space, empty, as a banner that failed to load.
export function AdBanner({ size }: { size: BannerSize }) {
  return <View testID={`ad-${size}`} style={BANNER_DIMENSIONS[size]} />;
}
