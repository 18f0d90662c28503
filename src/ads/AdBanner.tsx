import { View } from 'react-native';

import { AdHelper } from './AdHelper';
import { adRequestOptions } from './adState';
import { adsLibrary } from './adsLibrary';
import { useAdState } from './useAdState';
import { BANNER_DIMENSIONS, type BannerSize } from './bannerSizes';

export { BANNER_DIMENSIONS, type BannerSize } from './bannerSizes';

/**
 * A banner of the app's unit, no listeners of its own. Its box stays empty until the consent
 * step lets ads be requested, and it asks for the personalisation that step allows; where no
 * ad may be requested, or the app has no ad SDK (Expo Go), the banner is left out.
 */
export function AdBanner({ size }: { size: BannerSize }) {
  const state = useAdState();
  const ads = adsLibrary();
  if (!ads || state.phase === 'off') return null;
  return (
    <View testID={`ad-${size}`} style={BANNER_DIMENSIONS[size]}>
      {state.phase === 'ready' ? (
        <ads.BannerAd
          // A changed choice is a new request: the banner loads again with the new options.
          key={state.personalised ? 'personalised' : 'non-personalised'}
          unitId={AdHelper.bannerAdUnitId}
          size={ads.BannerAdSize[size]}
          requestOptions={adRequestOptions(state)}
        />
      ) : null}
    </View>
  );
}
