// On Android and iOS the whole bundle is on the device: the widgets are used directly.
export { CommentHtml as LazyCommentHtml, HtmlContent as LazyHtmlContent } from './htmlWidgets';
