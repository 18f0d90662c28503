// The stack's header, loaded when a screen first shows one (the app's screens draw their own
// bars: the stack's headers are off).
module.exports = {
  Header: require('../node_modules/expo-router/build/react-navigation/elements/Header/Header')
    .Header,
  HeaderBackButton:
    require('../node_modules/expo-router/build/react-navigation/elements/Header/HeaderBackButton')
      .HeaderBackButton,
};
