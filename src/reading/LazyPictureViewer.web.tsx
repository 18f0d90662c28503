import { lazy, Suspense, type ComponentProps } from 'react';

import type PictureViewer from './PictureViewer';

// The viewer and its gesture libraries load on the first tap on a picture, not at start.
const Viewer = lazy(() => import('./PictureViewer'));

export function LazyPictureViewer(props: ComponentProps<typeof PictureViewer>) {
  return (
    <Suspense fallback={null}>
      <Viewer {...props} />
    </Suspense>
  );
}
