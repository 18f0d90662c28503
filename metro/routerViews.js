// expo-router's not-found and error screens on the web: drawn only for an address the app has
// no screen for or a screen that failed, they load when first drawn.
const { createElement, lazy, Suspense } = require('react');

function loaded(load, name) {
  const View = lazy(() => load().then((m) => ({ default: m[name] })));
  const Lazy = (props) => createElement(Suspense, { fallback: null }, createElement(View, props));
  Lazy.displayName = name;
  return Lazy;
}

module.exports = { loaded };
