/**
 * Draws the router's error screen, fetching its module on first render.
 */
const { loaded } = require('./routerViews');

exports.ErrorBoundary = loaded(
  () => import('../node_modules/expo-router/build/views/ErrorBoundary'),
  'ErrorBoundary',
);
