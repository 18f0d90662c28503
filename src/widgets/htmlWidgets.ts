// The HTML widgets and the reading aids that parse a body, behind one module: the web build loads it, and the renderer with it, on
// first use as one chunk (two separate loads made the bundler hoist the renderer into a
// chunk loaded at start).
export { CommentHtml } from './CommentHtml';
export { HtmlContent } from './HtmlContent';
export { ReadAloudButton } from '../reading/ReadAloudButton';
export { picturesOf } from '../reading/postPictures';
