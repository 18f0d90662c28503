type BarStyle = 'light-content' | 'dark-content';

/** The colour's red, green and blue (0 to 255) from "#RGB", "#RRGGBB[AA]" or "rgb[a](...)". */
function channels(colour: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour.trim());
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [
      number,
      number,
      number,
    ];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(colour.trim());
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

/** Relative luminance of an sRGB colour, 0 (black) to 1 (white). */
function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The status bar's icons for the bar drawn under them: whichever of white and black stands out
 * more, so dark icons on the white bars and light ones on the red and the dark bars. A colour
 * that cannot be read falls back to the theme's brightness.
 */
export function statusBarStyleOn(background: unknown, darkTheme: boolean): BarStyle {
  const rgb = typeof background === 'string' ? channels(background) : null;
  if (!rgb) return darkTheme ? 'light-content' : 'dark-content';
  // Contrast with white is 1.05 / (L + 0.05), with black (L + 0.05) / 0.05: equal at L ≈ 0.179.
  return luminance(rgb) > 0.179 ? 'dark-content' : 'light-content';
}
