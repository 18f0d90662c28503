/*
 * Checks both builds of the banner component: the native one, which hands its size and unit to the
 * SDK's view, and the plain one for the web, which draws only a box. In both, the box takes its
 * dimensions from the size alone.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BannerAd } from 'react-native-google-mobile-ads';

import { settings } from '../common/settings';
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
  expect(banner.props.accessibilityHint).toBe(settings.ads.iosBanner);
  // Personalised ads, and no reaction to the banner's events.
  const { unitId, size: shown, ...rest } = screen.UNSAFE_getByType(BannerAd).props;
  expect([unitId, shown]).toEqual([settings.ads.iosBanner, size]);
  // With unitId and size taken out, rest holds every other prop, so an added listener such as
  // onAdLoaded would fail here.
  expect(rest).toEqual({ requestOptions: { requestNonPersonalizedAdsOnly: false } });
});

test('on web the banner keeps its space empty', () => {
  // The plain import above resolves to the native file in this Jest setup, so the web build is
  // loaded by its full file name.
  const web = jest.requireActual<typeof import('./AdBanner')>('./AdBanner.tsx');
  render(<web.AdBanner size="MEDIUM_RECTANGLE" />);
  const box = screen.getByTestId('ad-MEDIUM_RECTANGLE');
  expect(StyleSheet.flatten(box.props.style)).toEqual({ width: 300, height: 250 });
  expect(screen.queryByTestId('banner-MEDIUM_RECTANGLE')).toBeNull();
});
