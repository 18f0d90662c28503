// expo-router's react-native-screens feature flags on the web, set on the library's flags
// module itself: through its index they would bring every screens component into the start.
const Constants = require('expo-constants').default;
const { featureFlags } = require('react-native-screens/lib/module/flags');

const areSynchronousUpdatesDisabled =
  !!Constants.expoConfig?.extra?.router?.disableSynchronousScreensUpdates;
let hasInitialized = false;

function initScreensFeatureFlags() {
  if (hasInitialized) return;
  hasInitialized = true;
  featureFlags.experiment.synchronousScreenUpdatesEnabled = !areSynchronousUpdatesDisabled;
  featureFlags.experiment.synchronousHeaderConfigUpdatesEnabled = !areSynchronousUpdatesDisabled;
  featureFlags.experiment.synchronousHeaderSubviewUpdatesEnabled = !areSynchronousUpdatesDisabled;
}
featureFlags.experiment.iosPreventReattachmentOfDismissedScreens = true;

module.exports = { initScreensFeatureFlags };
