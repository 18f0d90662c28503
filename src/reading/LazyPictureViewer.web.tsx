import { lazyParts } from '../common/lazyParts';

// The viewer and its gesture libraries load on the first tap on a picture, not at start; one
// that could not be loaded draws nothing, and the next tap asks again.
export const LazyPictureViewer = lazyParts(
  'the picture viewer',
  () => import('./PictureViewer'),
).part('default');
