/*
 * Draws a post body through RenderHTML with HtmlContentIframe as its iframe renderer, then reads
 * back the src of the DOM iframes that came out. The app's origin is mocked to APP, so the result
 * does not depend on where the test runs, and the spy is undone after each test.
 */
import { render, screen } from '@testing-library/react-native';
import RenderHTML, { defaultHTMLElementModels, HTMLContentModel } from 'react-native-render-html';

import * as origin from '../common/ownOrigin';
import { HtmlContentIframe } from './HtmlContentIframe.web';

const APP = 'http://127.0.0.1:8081';

afterEach(() => jest.restoreAllMocks());

function renderBody(html: string) {
  jest.spyOn(origin, 'ownOrigin').mockReturnValue(APP);
  render(
    <RenderHTML
      source={{ html }}
      contentWidth={360}
      renderers={{ iframe: HtmlContentIframe }}
      customHTMLElementModels={{
        iframe: defaultHTMLElementModels.iframe.extend({
          contentModel: HTMLContentModel.block,
        }),
      }}
    />,
  );
  return screen
    .UNSAFE_queryAllByType('iframe' as never)
    .map((f) => (f.props as { src: string }).src);
}

// The upper-case scheme must still count as the app's origin, while port 8787 on the same host is
// another origin and stays. The javascript: address must be dropped too.
test("a frame of a post body on the app's own origin is not drawn; others are", () => {
  expect(
    renderBody(
      `<iframe src="${APP}/"></iframe>` +
        `<iframe src="${APP}/article/5?x=1"></iframe>` +
        '<iframe src="HTTP://127.0.0.1:8081/home-page"></iframe>' +
        '<iframe src="http://127.0.0.1:8787/embed/video-1"></iframe>' +
        '<iframe src="javascript:alert(1)"></iframe>',
    ),
  ).toEqual(['http://127.0.0.1:8787/embed/video-1']);
});
