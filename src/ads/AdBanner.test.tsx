/*
 * Renders the native banner and its web counterpart in both sizes. The native one must have an
 * exact box and hand the SDK only the unit, size and request options; the web one must render
 * nothing.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BannerAd } from 'react-native-google-mobile-ads';

import { appConfig } from '../config/appConfig';
import { AdBanner } from './AdBanner';

test.each([
  ['BANNER', 320, 50],
  ['MEDIUM_RECTANGLE', 300, 250],
] as const)('a %s banner of the unit fills a %i x %i box', (size, width, height) => {
  render(<AdBanner size={size} />);
  expect(StyleSheet.flatten(screen.getByTestId(`ad-${size}`).props.style)).toEqual({
    width,
    height,
  });
  // The SDK's banner view (its Jest stand-in shows the unit as its hint).
  const banner = screen.getByTestId(`banner-${size}`);
  expect(banner.props.accessibilityHint).toBe(appConfig.ads.iosBanner);
  // Personalised ads, and no reaction to the banner's events.
  const { unitId, size: shown, ...rest } = screen.UNSAFE_getByType(BannerAd).props;
  expect([unitId, shown]).toEqual([appConfig.ads.iosBanner, size]);
  // React keeps `key` out of props, so `rest` holds whatever else AdBanner passes: an added
  // handler such as onAdLoaded would fail here.
  expect(rest).toEqual({ requestOptions: { requestNonPersonalizedAdsOnly: false } });
});

test.each(['BANNER', 'MEDIUM_RECTANGLE'] as const)(
  'on web a %s slot takes no space: no box, no ad view',
  (size) => {
    // Named with its full extension, because plain './AdBanner' gives the native component tested
    // above.
    const web = jest.requireActual<typeof import('./AdBanner')>('./AdBanner.web.tsx');
    const { toJSON } = render(<web.AdBanner size={size} />);
    expect(toJSON()).toBeNull();
    expect(screen.queryByTestId(`ad-${size}`)).toBeNull();
    expect(screen.queryByTestId(`banner-${size}`)).toBeNull();
  },
);
