import { View } from 'react-native';

import { settings } from '../common/settings';

/** On web the question-and-answer site is an iframe over the whole page. */
export function MyLink() {
  return (
    <View style={{ flex: 1 }}>
      <iframe
        title={settings.questionsSite}
        src={settings.questionsSite}
        // Scripts run as in any page; media may not play by itself.
        allow="fullscreen"
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
    </View>
  );
}
