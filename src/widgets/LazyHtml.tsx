// On Android and iOS the whole bundle is on the device: the widgets are used directly.
import { picturesOf } from './htmlWidgets';

export { CommentHtml as LazyCommentHtml, HtmlContent as LazyHtmlContent } from './htmlWidgets';
export { ReadAloudButton as LazyReadAloudButton } from './htmlWidgets';

/** The post's pictures for the viewer (at once here; loaded with the renderer on the web). */
export async function loadPictures(post: Parameters<typeof picturesOf>[0]) {
  return picturesOf(post);
}
