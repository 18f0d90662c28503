// Both HTML widgets behind one module: the web build loads it, and the renderer with it, on
// first use as one chunk (two separate loads made the bundler hoist the renderer into a
// chunk loaded at start).
export { CommentHtml } from './CommentHtml';
export { HtmlContent } from './HtmlContent';
