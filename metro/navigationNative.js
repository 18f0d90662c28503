// React Navigation's native index as expo-router's own files reach it, without the parts
// none of them reach through it (its deprecated container, server container, static
// navigation and links: expo-router has its own). Getters, as the index has them.
function reexport(name, source, from = name) {
  Object.defineProperty(exports, name, { enumerable: true, get: () => source()[from] });
}

reexport('LinkingContext', () =>
  require('../node_modules/expo-router/build/react-navigation/native/LinkingContext'),
);
reexport('LocaleDirContext', () =>
  require('../node_modules/expo-router/build/react-navigation/native/LocaleDirContext'),
);
reexport('DarkTheme', () =>
  require('../node_modules/expo-router/build/react-navigation/native/theming/DarkTheme'),
);
reexport('DefaultTheme', () =>
  require('../node_modules/expo-router/build/react-navigation/native/theming/DefaultTheme'),
);
reexport(
  'UNSTABLE_UnhandledLinkingContext',
  () =>
    require('../node_modules/expo-router/build/react-navigation/native/UnhandledLinkingContext'),
  'UnhandledLinkingContext',
);
reexport('useLinkBuilder', () =>
  require('../node_modules/expo-router/build/react-navigation/native/useLinkBuilder'),
);
reexport('useLocale', () =>
  require('../node_modules/expo-router/build/react-navigation/native/useLocale'),
);
reexport('useRoutePath', () =>
  require('../node_modules/expo-router/build/react-navigation/native/useRoutePath'),
);
reexport('useScrollToTop', () =>
  require('../node_modules/expo-router/build/react-navigation/native/useScrollToTop'),
);

const core = require('../node_modules/expo-router/build/react-navigation/core');
for (const name of Object.keys(core)) reexport(name, () => core);
