import { FontDisplay } from 'expo-font';
import { memo, useContext, useMemo } from 'react';
import RenderHTML, {
  defaultHTMLElementModels,
  defaultSystemFonts,
  HTMLContentModel,
  useInternalRenderer,
  type CustomBlockRenderer,
  type MixedStyleDeclaration,
  type RenderersProps,
} from 'react-native-render-html';

import { useAppFonts } from '../common/fontFaces';
import { launch } from '../common/launcher';
import { useOwnFontScale } from '../common/fontScale';
import { useReadingScale, useTheme } from '../data/appContext';
import { withSiteScheme, safeLinkTarget } from './HtmlContentAddresses';
import { HtmlContentIframe } from './HtmlContentIframe';
import { PictureTap } from '../reading/pictureTap';
import { APP_FONT } from '../theme';

/** The family of post bodies. */
const BODY_FONT = 'Mirzas';
/** The body's size at the default text size. */
const BODY_SIZE = 18;

// Loaded when a body is first drawn, not at start: only the article screen needs it.
const bodyFont = {
  [BODY_FONT]: { uri: require('../../assets/fonts/Mirzas.ttf'), display: FontDisplay.SWAP },
};

// The renderer drops font families it does not know: the app's own fonts are listed here.
const systemFonts = [...defaultSystemFonts, BODY_FONT, APP_FONT];

// Frames are blocks of their own, drawn by the platform's frame renderer.
const customHTMLElementModels = {
  iframe: defaultHTMLElementModels.iframe.extend({
    contentModel: HTMLContentModel.block,
    isOpaque: true,
  }),
};
// A picture of the body opens the viewer when the screen offers one.
const TappablePicture: CustomBlockRenderer = (props) => {
  const { Renderer, rendererProps } = useInternalRenderer('img', props);
  const open = useContext(PictureTap);
  const uri = rendererProps.source?.uri;
  return (
    <Renderer {...rendererProps} onPress={open && uri ? () => open(uri) : rendererProps.onPress} />
  );
};
const renderers = { iframe: HtmlContentIframe, img: TappablePicture };

function onLinkPress(_event: unknown, href: string): void {
  const target = safeLinkTarget(href);
  if (target) void launch(target);
}

// Lists need no right-to-left option of their own: the body is laid out right to left, so
// their rows already put the marker on the right (the option would mirror them back).
const renderersProps: Partial<RenderersProps> = {
  a: { onPress: onLinkPress },
};

interface HtmlContentProps {
  html: string;
  /** The width the body may take. */
  contentWidth: number;
}

/**
 * One part of a post body: protocol-relative addresses get the site's scheme, text is Mirzas 18 laid
 * out right to left (mixed Arabic and Latin paragraphs and lists too), frames are shown in
 * the page with scripts, and tapped links open outside the app for safe schemes only.
 */
export const HtmlContent = memo(function HtmlContent({ html, contentWidth }: HtmlContentProps) {
  const theme = useTheme();
  const fontSize = BODY_SIZE * useReadingScale() * useOwnFontScale();
  useAppFonts(bodyFont);
  const baseStyle = useMemo<MixedStyleDeclaration>(
    () => ({
      fontSize,
      fontFamily: BODY_FONT,
      color: theme.colors.text,
      direction: 'rtl',
      writingDirection: 'rtl',
      textAlign: 'right',
    }),
    [theme, fontSize],
  );
  // The renderer's own link blue is too dark to read on the dark theme.
  const tagsStyles = useMemo(() => ({ a: { color: theme.colors.link } }), [theme]);
  const source = useMemo(() => ({ html: withSiteScheme(html) }), [html]);
  return (
    <RenderHTML
      source={source}
      contentWidth={contentWidth}
      baseStyle={baseStyle}
      tagsStyles={tagsStyles}
      systemFonts={systemFonts}
      renderers={renderers}
      customHTMLElementModels={customHTMLElementModels}
      renderersProps={renderersProps}
    />
  );
});
