// The app has no tab or drawer navigator of React Navigation (its drawer is
// react-native-drawer-layout): the drawer router's actions start from no tab actions.
module.exports = { TabActions: {} };
