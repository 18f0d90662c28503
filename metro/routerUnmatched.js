/**
 * Draws the router's not-found screen, fetching its module on first render.
 */
const { loaded } = require('./routerViews');

exports.Unmatched = loaded(
  () => import('../node_modules/expo-router/build/views/Unmatched'),
  'Unmatched',
);
