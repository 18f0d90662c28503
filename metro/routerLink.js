// expo-router's <Link> on the web: the app navigates through the router and draws no links
// of its own; the router's not-found and error screens do, and load it when they are drawn.
// Its iOS-only parts (previews, menus, zoom transitions) are left out.
const { createElement, lazy, Suspense } = require('react');

const Loaded = lazy(() =>
  import('../node_modules/expo-router/build/link/ExpoLink').then((m) => ({ default: m.ExpoLink })),
);
function Link(props) {
  return createElement(Suspense, { fallback: null }, createElement(Loaded, props));
}

exports.Link = Object.assign(Link, {
  resolveHref: require('../node_modules/expo-router/build/link/href').resolveHref,
});
Object.defineProperty(exports, 'Redirect', {
  enumerable: true,
  get: () => require('../node_modules/expo-router/build/link/Redirect').Redirect,
});
