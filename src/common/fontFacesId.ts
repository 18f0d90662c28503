/** The style element in which the web export's index.html declares the app's text fonts. */
export const FONT_FACES_ID = 'zidara-fonts';
