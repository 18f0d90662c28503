import { View } from 'react-native';

export type BannerSize = 'BANNER' | 'MEDIUM_RECTANGLE';

export const BANNER_DIMENSIONS: Record<BannerSize, { width: number; height: number }> = {
  BANNER: { width: 320, height: 50 },
  MEDIUM_RECTANGLE: { width: 300, height: 250 },
};

// Web has no ad SDK: the banner keeps its space, empty, as a banner that failed to load.
export function AdBanner({ size }: { size: BannerSize }) {
  return <View testID={`ad-${size}`} style={BANNER_DIMENSIONS[size]} />;
}
