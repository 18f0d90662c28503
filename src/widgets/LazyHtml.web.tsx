import { Component, lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';

import { debugLog } from '../common/log';

type Widgets = typeof import('./htmlWidgets');

// One load for both widgets; a failed load is tried again by the next widget that mounts.
let loading: Promise<Widgets> | undefined;
function loadWidgets(): Promise<Widgets> {
  loading ??= import('./htmlWidgets').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

const Content = lazy(() => loadWidgets().then((m) => ({ default: m.HtmlContent })));
const Comment = lazy(() => loadWidgets().then((m) => ({ default: m.CommentHtml })));
const ReadAloud = lazy(() => loadWidgets().then((m) => ({ default: m.ReadAloudButton })));

/** The post's pictures for the viewer, found by the parser that comes with the renderer. */
export async function loadPictures(post: Parameters<Widgets['picturesOf']>[0]) {
  return (await loadWidgets()).picturesOf(post);
}

/** Keeps a failed load of the renderer to this one widget: the rest of the screen stays. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    debugLog(`could not load the HTML renderer: ${error instanceof Error ? error.message : error}`);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function LazyHtmlContent(props: ComponentProps<Widgets['HtmlContent']>) {
  return (
    <LoadFailure>
      <Suspense fallback={<View testID="html-loading" />}>
        <Content {...props} />
      </Suspense>
    </LoadFailure>
  );
}

export function LazyCommentHtml(props: ComponentProps<Widgets['CommentHtml']>) {
  return (
    <LoadFailure>
      <Suspense fallback={<View testID="html-loading" />}>
        <Comment {...props} />
      </Suspense>
    </LoadFailure>
  );
}

export function LazyReadAloudButton(props: ComponentProps<Widgets['ReadAloudButton']>) {
  return (
    <LoadFailure>
      <Suspense fallback={null}>
        <ReadAloud {...props} />
      </Suspense>
    </LoadFailure>
  );
}
