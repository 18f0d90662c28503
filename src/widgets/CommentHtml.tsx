import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import RenderHTML, {
  defaultSystemFonts,
  type MixedStyleDeclaration,
  type RenderersProps,
} from 'react-native-render-html';

import { cutHtml, limitNesting, MAX_NESTING, splitLongRuns } from '../common/boundedText';
import { useOwnFontScale } from '../common/fontScale';
import { BODY_RUN_MAX_CHARS, COMMENT_HTML_MAX_CHARS } from '../common/limits';
import { useReadingScale, useTheme } from '../data/appContext';

/**
 * Comment markup comes from anyone who posts a comment, so whatever can load another page
 * or carry hidden content is dropped with its content before it reaches the renderer.
 * "script" and "style" must stay off this list: the parser's ignore list skips them
 * without opening them, and their text then joins the text before them. Left to the
 * renderer they are elements it has no model for, drawn as nothing, text included.
 */
const COMMENT_IGNORED_TAGS = [
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
];

// A tapped link in a comment opens nothing: the renderer's default would open any scheme.
const renderersProps: Partial<RenderersProps> = {
  a: { onPress: () => undefined },
};

/** A comment's size at the default text size. */
const COMMENT_SIZE = 16;

/** The card's insets around the markup: card margins, row padding, avatar and gap. */
const HORIZONTAL_INSETS = 2 * 16 + 2 * 16 + 40 + 16;

/** A comment as drawn: at most the bound, its long runs of text laid out in pieces. */
function boundComment(html: string): string {
  return limitNesting(
    splitLongRuns(cutHtml(html, COMMENT_HTML_MAX_CHARS), BODY_RUN_MAX_CHARS),
    MAX_NESTING,
  );
}

/** A comment's rendered HTML, drawn without scripts or frames and with inert links. */
export function CommentHtml({ html }: { html: string }) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const fontSize = COMMENT_SIZE * useReadingScale() * useOwnFontScale();
  const source = useMemo(() => ({ html: boundComment(html) }), [html]);
  const baseStyle = useMemo<MixedStyleDeclaration>(
    () => ({ color: theme.colors.text, fontFamily: theme.fontFamily, fontSize }),
    [theme, fontSize],
  );
  const systemFonts = useMemo(() => [...defaultSystemFonts, theme.fontFamily], [theme]);
  // The renderer's own link blue is too dark to read on the dark theme's cards.
  const tagsStyles = useMemo(() => ({ a: { color: theme.colors.link } }), [theme]);
  return (
    <RenderHTML
      source={source}
      contentWidth={Math.max(width - HORIZONTAL_INSETS, 1)}
      baseStyle={baseStyle}
      tagsStyles={tagsStyles}
      systemFonts={systemFonts}
      ignoredDomTags={COMMENT_IGNORED_TAGS}
      renderersProps={renderersProps}
    />
  );
}
