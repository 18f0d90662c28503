import { View } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { AdHelper } from '../common/AdHelper';
import { BANNER_DIMENSIONS, type BannerSize } from './bannerSizes';

export { BANNER_DIMENSIONS, type BannerSize } from './bannerSizes';

/** A banner of the app's unit: personalised ads, no listeners of its own. */
export function AdBanner({ size }: { size: BannerSize }) {
  return (
    <View testID={`ad-${size}`} style={BANNER_DIMENSIONS[size]}>
      <BannerAd
        unitId={AdHelper.bannerAdUnitId}
        size={BannerAdSize[size]}
        requestOptions={{ requestNonPersonalizedAdsOnly: false }}
      />
    </View>
  );
}
