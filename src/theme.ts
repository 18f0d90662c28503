// The two themes and the colours that do not change with them.

import { appBrand } from './config/brand';

export interface TextStyle {
  fontSize: number;
  fontWeight?: '400' | '500' | '600' | '700';
  lineHeight?: number;
  letterSpacing?: number;
  color?: string;
}

export interface Theme {
  dark: boolean;
  fontFamily: string;
  colors: {
    primary: string;
    primarySwatch: string;
    primaryDark: string;
    background: string;
    accent: string;
    onAccent: string;
    divider: string;
    selectedRow: string;
    /** The toolkit's default text colours for the brightness. */
    text: string;
    textSecondary: string;
    card: string;
    /** The drawer's row titles. */
    drawerTitle: string;
    /** The label, glyph and progress of the add-comment form's send button. */
    sendButtonContent: string;
    /** Red text on the theme's surface: the article's author line and "continue" link. */
    redText: string;
    /** A form field's label and message while its value is refused. */
    fieldError: string;
    /** Links in post bodies and comments. */
    link: string;
    /** Grey text: the settings screen's app name. */
    mutedText: string;
    /** The categories screen's tiles, behind white names. */
    categoryTile: string;
  };
  textStyles: {
    bodyText1: TextStyle;
    bodyText2: TextStyle;
    caption: TextStyle;
  };
}

/** The family of the app's texts (post bodies have their own). */
export const APP_FONT = 'aljaxeer';

/** A colour written as 0xAARRGGBB, in CSS form. */
function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff
    ? `#${rgb.toUpperCase()}`
    : `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${+(a / 255).toFixed(3)})`;
}

/** The brand's colours (brand/<APP_BRAND>/brand.json): the bars' red and the accent. */
export const brand = {
  red: appBrand.colours.bar.toUpperCase(),
  pink: appBrand.colours.accent.toUpperCase(),
};

/** Colours that are the same in both themes, named by what they colour. */
export const palette = Object.freeze({
  /** Text and glyphs on a coloured surface: the brand bars, badges, tiles, buttons, pictures. */
  onColour: argb(0xffffffff),
  shadow: argb(0xff000000),
  /** The grey a picture box shows until its picture has loaded, or when there is none. */
  picturePlaceholder: argb(0xff9e9e9e),
  cardBadge: argb(0xffb71c1c),
  /**
   * The title band of a card, top to bottom: black at opacity 0, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7,
   * 0.9, then 0xDD, then opaque twice.
   */
  cardTitleBand: [
    'rgba(0,0,0,0)',
    'rgba(0,0,0,0.2)',
    'rgba(0,0,0,0.302)',
    'rgba(0,0,0,0.4)',
    'rgba(0,0,0,0.502)',
    'rgba(0,0,0,0.6)',
    'rgba(0,0,0,0.702)',
    'rgba(0,0,0,0.902)',
    'rgba(0,0,0,0.867)',
    'rgba(0,0,0,1)',
    'rgba(0,0,0,1)',
  ] as const,
  /** A pressed card on the web, where there is no ripple. */
  cardPressed: 'rgba(255, 255, 255, 0.15)',
  /** The ripple of a control on a light or theme-coloured surface. */
  ripple: 'rgba(0,0,0,0.12)',
  /** The ripple of a control on a coloured surface or a picture. */
  rippleOnColour: 'rgba(255,255,255,0.24)',
  snackBar: argb(0xff323232),
  /** The standard red: the article's heart while the post is stored. */
  standardRed: argb(0xfff44336),
  // Texts in every theme read at 4.5:1 at least against what is behind them: the standard
  // red, green and yellow 900 under white or on the dialog's grey read at 2.6 to 3.7:1.
  /** The about dialog's credit, on the dialog's light grey (4.9:1). */
  credit: argb(0xffc62828),
  /** Behind the comment box's white label (green 800, 5.1:1). */
  commentBox: argb(0xff2e7d32),
  /** Behind the share box's white label (a darker shade of yellow 900, 5.0:1). */
  shareBox: argb(0xffb45309),
  /** The rules between the article's date line, title and body. */
  rule: argb(0xff000000),
  dialog: argb(0xffeeeeee),
  dialogScrim: 'rgba(0, 0, 0, 0.54)',
  /** The switch's track when off. */
  muted: argb(0xff9e9e9e),
  switchThumbOff: argb(0xfffafafa),
  switchTrackOn: 'rgba(233, 30, 99, 0.5)',
  menuItemPressed: 'rgba(0, 0, 0, 0.08)',
  social: Object.freeze({
    facebook: argb(0xff0d47a1),
    twitter: argb(0xff2196f3),
    youtube: argb(0xfff44336),
    instagram: brand.red,
    website: argb(0xff4caf50),
  }),
});

export const lightTheme: Theme = Object.freeze({
  dark: false,
  fontFamily: APP_FONT,
  colors: {
    primary: argb(0xffffffff),
    primarySwatch: argb(0xff9e9e9e),
    primaryDark: argb(0xffffffff),
    background: argb(0xffffffff),
    accent: argb(0xffe91e63),
    onAccent: argb(0xffffffff),
    divider: argb(0xff000000),
    selectedRow: argb(0xffed1d73),
    text: argb(0xdd000000),
    textSecondary: argb(0x8a000000),
    card: argb(0xffffffff),
    drawerTitle: argb(0xff000000),
    sendButtonContent: argb(0xff000000),
    redText: argb(0xffc62828),
    fieldError: argb(0xffd32f2f),
    // The HTML renderer's own link colour.
    link: argb(0xff245dc1),
    mutedText: argb(0xff757575),
    // The accent at 0.7 over white reads 3.1:1 under white: a deeper pink (5.9:1).
    categoryTile: argb(0xffc2185b),
  },
  textStyles: {
    bodyText1: { fontSize: 17, fontWeight: '500', lineHeight: 17 * 1.2 },
    bodyText2: { fontSize: 16, lineHeight: 16 * 1.5 },
    caption: { fontSize: 21, fontWeight: '400', letterSpacing: 0.5 },
  },
}) as Theme;

export const darkTheme: Theme = Object.freeze({
  dark: true,
  fontFamily: APP_FONT,
  colors: {
    primary: argb(0xff303030),
    primarySwatch: argb(0xff9e9e9e),
    primaryDark: argb(0xff303030),
    background: argb(0xff303030),
    accent: argb(0xffe91e63),
    onAccent: argb(0xffffffff),
    divider: argb(0xffffffff),
    selectedRow: argb(0xffed1d73),
    text: argb(0xffffffff),
    textSecondary: argb(0xb3ffffff),
    card: argb(0xff424242),
    // Black on this background reads at 1.6:1: the theme's text colour instead.
    drawerTitle: argb(0xffffffff),
    sendButtonContent: argb(0xffffffff),
    // Light shades of the same hues (5.8, 5.8, 7.5 and 4.9:1 on 0xFF303030).
    redText: argb(0xffff8a80),
    fieldError: argb(0xffff8a80),
    link: argb(0xff90caf9),
    mutedText: argb(0xff9e9e9e),
    // The accent at 0.7 over the dark background (white names read at 5.0:1).
    categoryTile: 'rgba(233, 30, 99, 0.7)',
  },
  textStyles: {
    bodyText1: { fontSize: 17, fontWeight: '500', lineHeight: 17 * 1.2 },
    bodyText2: { fontSize: 16, lineHeight: 16 * 1.5 },
    caption: { fontSize: 10, color: argb(0x73000000) },
  },
}) as Theme;
