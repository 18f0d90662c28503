// The navigation elements the web stack view draws with: the elements index also carries
// buttons, badges, labels and a search bar that nothing on the web uses.
module.exports = {
  getHeaderTitle:
    require('../node_modules/expo-router/build/react-navigation/elements/Header/getHeaderTitle')
      .getHeaderTitle,
  Header: require('../node_modules/expo-router/build/react-navigation/elements/Header/Header')
    .Header,
  HeaderBackButton:
    require('../node_modules/expo-router/build/react-navigation/elements/Header/HeaderBackButton')
      .HeaderBackButton,
  HeaderBackContext:
    require('../node_modules/expo-router/build/react-navigation/elements/Header/HeaderBackContext')
      .HeaderBackContext,
  useHeaderHeight:
    require('../node_modules/expo-router/build/react-navigation/elements/Header/useHeaderHeight')
      .useHeaderHeight,
  SafeAreaProviderCompat:
    require('../node_modules/expo-router/build/react-navigation/elements/SafeAreaProviderCompat')
      .SafeAreaProviderCompat,
  Screen: require('../node_modules/expo-router/build/react-navigation/elements/Screen').Screen,
};
