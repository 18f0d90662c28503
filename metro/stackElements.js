// The navigation elements the web stack view draws with: the elements index also carries
// buttons, badges, labels and a search bar that nothing on the web uses. The header and its
// back button load when a screen first shows a header.
const { createElement, lazy, Suspense } = require('react');

let header;
const loadHeader = () => (header ??= import('./stackHeader'));
function lazily(name) {
  const Loaded = lazy(() => loadHeader().then((m) => ({ default: m[name] })));
  const Component = (props) =>
    createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  Component.displayName = name;
  return Component;
}

module.exports = {
  getHeaderTitle:
    require('../node_modules/expo-router/build/react-navigation/elements/Header/getHeaderTitle')
      .getHeaderTitle,
  Header: lazily('Header'),
  HeaderBackButton: lazily('HeaderBackButton'),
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
