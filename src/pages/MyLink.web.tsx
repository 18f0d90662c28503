import { View } from 'react-native';

import { directed } from '../common/direction';
import { ownOrigin } from '../common/ownOrigin';
import { appConfig } from '../config/appConfig';
import { safeFrameSource } from '../widgets/HtmlContentAddresses';

/**
 * The sandbox of the question-and-answer frame: the site's scripts, forms and pop-ups run as
 * in any page, but it may not navigate the app's tab (no "allow-top-navigation").
 */
export const QA_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

/** On web the question-and-answer site is an iframe over the whole page. */
export function MyLink() {
  // Never the app's own origin: the app would run inside itself.
  const src = safeFrameSource(appConfig.questionsSite, ownOrigin());
  return (
    <View {...directed('ltr', { flex: 1 })}>
      {src ? (
        <iframe
          title={appConfig.questionsSite}
          src={src}
          sandbox={QA_FRAME_SANDBOX}
          // Media may not play by itself.
          allow="fullscreen"
          referrerPolicy="strict-origin-when-cross-origin"
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        />
      ) : null}
    </View>
  );
}
