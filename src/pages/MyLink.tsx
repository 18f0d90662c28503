import { Stack, useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import { directed } from '../common/direction';
import { launch } from '../common/launcher';
import { appConfig } from '../config/appConfig';
import { allowWebNavigation, WEB_ORIGINS, type WebNavigation } from '../widgets/webNavigation';

// Web pages load in the view; "mailto:" and "tel:" open outside, any other scheme nowhere.
function onShouldStartLoadWithRequest(request: WebNavigation): boolean {
  return allowWebNavigation(request, (address) => void launch(address));
}

/**
 * The question-and-answer site in a full-screen web view. The back control never leaves
 * this page nor steps back through the site: it shows a fresh home screen on top.
 */
export function MyLink() {
  const router = useRouter();

  // Only while this page is on top: a home screen pushed above it handles back itself.
  useFocusEffect(
    useCallback(() => {
      const _onBackPressed = () => {
        router.push('/home-page');
        return true;
      };
      const subscription = BackHandler.addEventListener('hardwareBackPress', _onBackPressed);
      return () => subscription.remove();
    }, [router]),
  );

  return (
    <SafeAreaView {...directed('ltr', { flex: 1 })} edges={['top', 'bottom', 'left', 'right']}>
      {/* No swipe-back either: the page is left only through the home screens above it. */}
      <Stack.Screen options={{ gestureEnabled: false }} />
      <WebView
        source={{ uri: appConfig.questionsSite }}
        originWhitelist={WEB_ORIGINS}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        setSupportMultipleWindows={false}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction
        allowsInlineMediaPlayback={false}
        scalesPageToFit
        setBuiltInZoomControls
        allowsBackForwardNavigationGestures={false}
        webviewDebuggingEnabled={false}
        style={{ flex: 1 }}
      />
    </SafeAreaView>
  );
}
