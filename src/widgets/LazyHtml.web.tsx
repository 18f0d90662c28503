import { View } from 'react-native';

import { lazyParts } from '../common/lazyParts';

type Widgets = typeof import('./htmlWidgets');

// One load for the widgets; a failed load keeps to the one widget (the rest of the screen
// stays) and is tried again by the next widget that mounts.
const parts = lazyParts('the HTML renderer', () => import('./htmlWidgets'));
const HtmlLoading = () => <View testID="html-loading" />;

/** The post's pictures for the viewer, found by the parser that comes with the renderer. */
export async function loadPictures(post: Parameters<Widgets['picturesOf']>[0]) {
  return (await parts.load()).picturesOf(post);
}

export const LazyHtmlContent = parts.part('HtmlContent', { waiting: <HtmlLoading /> });
export const LazyCommentHtml = parts.part('CommentHtml', { waiting: <HtmlLoading /> });
export const LazyReadAloudButton = parts.part('ReadAloudButton');
