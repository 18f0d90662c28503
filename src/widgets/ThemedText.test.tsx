/*
 * Checks the style that reaches the rendered text: the variant's colour and the app font first,
 * then the caller's style, then a size scaled by the app. The last group replaces
 * `useOwnFontScale` with a spy that returns 2, and restores it after each test.
 */
import { screen } from '@testing-library/react-native';
import type { TextProps } from 'react-native';

import * as fontScale from '../common/fontScale';
import { makeAppContext, renderInApp } from '../testing/renderInApp';
import { darkTheme, lightTheme, palette } from '../theme';
import { ThemedText, type TextVariant } from './ThemedText';

// `onColour` expects the same colour in both themes, and `onLight` the light theme's text colour
// although dark is on. The `undefined` rows cover the default variant.
test.each<[TextVariant | undefined, boolean, string]>([
  [undefined, false, lightTheme.colors.text],
  [undefined, true, darkTheme.colors.text],
  ['secondary', false, lightTheme.colors.textSecondary],
  ['secondary', true, darkTheme.colors.textSecondary],
  ['onColour', false, palette.onColour],
  ['onColour', true, palette.onColour],
  ['onLight', true, lightTheme.colors.text],
  ['drawerTitle', false, lightTheme.colors.drawerTitle],
  ['drawerTitle', true, darkTheme.colors.drawerTitle],
])('variant %s in the %s dark theme is %s in the app font', (variant, dark, colour) => {
  renderInApp(<ThemedText variant={variant}>نص</ThemedText>, makeAppContext({ dark }));
  expect(screen.getByText('نص')).toHaveStyle({ color: colour, fontFamily: 'aljaxeer' });
});

test('a style given goes over the variant: sizes, weights and a colour of its own', () => {
  renderInApp(
    <ThemedText variant="secondary" style={[{ fontSize: 18, fontWeight: '700' }, { color: 'red' }]}>
      نص
    </ThemedText>,
  );
  // The styles merge: red replaces the variant's colour, while the font family stays because
  // nothing given overrides it.
  expect(screen.getByText('نص')).toHaveStyle({
    color: 'red',
    fontFamily: 'aljaxeer',
    fontSize: 18,
    fontWeight: '700',
  });
});

describe('where the app scales texts itself (a browser at twice its text size)', () => {
  beforeEach(() => jest.spyOn(fontScale, 'useOwnFontScale').mockReturnValue(2));
  afterEach(() => jest.restoreAllMocks());

  // The factor is the smaller of the scale and the multiplier: 20 with a limit of 1.3 gives 20 ×
  // min(2, 1.3) = 26. Without a size the default 14 is doubled to 28.
  test.each<[string, Partial<TextProps>, object, object]>([
    ['a sized text grows with the scale', {}, { fontSize: 16 }, { fontSize: 32 }],
    ['its line height too', {}, { fontSize: 16, lineHeight: 24 }, { fontSize: 32, lineHeight: 48 }],
    ['at most its multiplier', { maxFontSizeMultiplier: 1.3 }, { fontSize: 20 }, { fontSize: 26 }],
    ['not at all when it may not', { allowFontScaling: false }, { fontSize: 18 }, { fontSize: 18 }],
    ['a text of no size from the default 14', {}, {}, { fontSize: 28 }],
  ])('%s', (_what, props, style, expected) => {
    renderInApp(
      <ThemedText {...props} style={style}>
        نص
      </ThemedText>,
    );
    expect(screen.getByText('نص')).toHaveStyle(expected);
  });
});
