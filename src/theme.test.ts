/*
 * Pins the values of the two themes and measures whether their texts can be read. Colour strings
 * are turned into channels, translucent ones are blended over what lies behind them, and the
 * resulting luminances give a contrast ratio that is held to 4.5:1. The theme-dependent pairs run
 * once per theme, the fixed palette fills once. The last test checks the measure itself against
 * known ratios, so a mistake in the helpers does not pass as a good colour.
 */
import { brand, darkTheme, lightTheme, palette } from './theme';

test('the two themes differ in the caption, the bars and the dividers', () => {
  expect(lightTheme.textStyles.caption).toEqual({
    fontSize: 21,
    fontWeight: '400',
    letterSpacing: 0.5,
  });
  // The alpha is 0x73, which is 115 / 255, rounded to three places by `argb`.
  expect(darkTheme.textStyles.caption).toEqual({ fontSize: 10, color: 'rgba(0, 0, 0, 0.451)' });
  expect([lightTheme.colors.primary, darkTheme.colors.primary]).toEqual(['#FFFFFF', '#303030']);
  expect([lightTheme.colors.divider, darkTheme.colors.divider]).toEqual(['#000000', '#FFFFFF']);
  for (const theme of [lightTheme, darkTheme]) {
    expect(theme.fontFamily).toBe('aljaxeer');
    expect(theme.colors.accent).toBe('#E91E63');
    expect(theme.colors.selectedRow).toBe('#ED1D73');
    expect(theme.textStyles.bodyText1).toEqual({
      fontSize: 17,
      fontWeight: '500',
      lineHeight: 20.4,
    });
    expect(theme.textStyles.bodyText2).toEqual({ fontSize: 16, lineHeight: 24 });
  }
});

type Rgb = [number, number, number];

/** A colour's channels; a translucent one as it shows over `under`. */
function rgb(colour: string, under: Rgb = [255, 255, 255]): Rgb {
  // Matches the form `argb` writes, with a blank after each comma. Anything else is read below as
  // six hex digits.
  const rgba = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(colour);
  if (rgba) {
    const alpha = Number(rgba[4]);
    // Each channel is mixed by alpha: black at 0.867 over white gives 255 * 0.133, about 34.
    return [0, 1, 2].map((i) => Number(rgba[i + 1]) * alpha + under[i] * (1 - alpha)) as Rgb;
  }
  return [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16)) as Rgb;
}

/**
 * Undoes the sRGB curve for each channel, then weighs them. The weights add up to 1, so white
 * gives 1 and black 0.
 */
function luminance(colour: Rgb): number {
  const [r, g, b] = colour.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of a text on a surface that lies on the page. */
function contrast(text: string, surface: string, page = '#FFFFFF'): number {
  // The surface has to be flattened onto the page before the text is blended onto it. The dark
  // category tile, 0.7 over #303030, has a red channel of 233 * 0.7 + 48 * 0.3, about 177.5.
  const behind = rgb(surface, rgb(page));
  // Sorted with the lighter first, so the ratio is at least 1 for dark on light and light on dark
  // alike.
  const [a, b] = [luminance(rgb(text, behind)), luminance(behind)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('texts in the %s theme read at 4.5:1 at least', (_name, theme) => {
  const c = theme.colors;
  test.each([
    ['text on the background', c.text, c.background],
    ['text on cards', c.text, c.card],
    ['quiet text on the background', c.textSecondary, c.background],
    ['drawer titles on the drawer', c.drawerTitle, c.background],
    ['the send button on its fill', c.sendButtonContent, c.primary],
    ['the author line on the article sheet', c.redText, c.primary],
    ['field errors on the form', c.fieldError, c.background],
    ['links in bodies', c.link, c.primary],
    ['links in comments', c.link, c.card],
    ['the app name in the settings', c.mutedText, c.background],
    ['white names on the category tiles', palette.onColour, c.categoryTile],
  ])('%s', (_what, text, surface) => {
    expect(contrast(text, surface, c.background)).toBeGreaterThanOrEqual(4.5);
  });
});

test.each([
  ['the comment box', palette.commentBox],
  ['the share box', palette.shareBox],
  ['the card badge', palette.cardBadge],
  ['the brand red', brand.red],
])('white labels on %s read at 4.5:1 at least', (_what, fill) => {
  expect(contrast(palette.onColour, fill)).toBeGreaterThanOrEqual(4.5);
});

test("the about dialog's credit reads at 4.5:1 on the dialog's grey", () => {
  expect(contrast(palette.credit, palette.dialog)).toBeGreaterThanOrEqual(4.5);
});

test('the contrast measure itself: black on white 21, white on white 1, the old drawer 1.6', () => {
  expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  expect(contrast('#FFFFFF', '#FFFFFF')).toBeCloseTo(1, 5);
  // 0x30 gives a luminance of about 0.0296, hence 0.0796 / 0.05.
  expect(contrast('#000000', '#303030')).toBeCloseTo(1.59, 2);
});
