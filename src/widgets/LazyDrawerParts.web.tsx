import { StyleSheet, View } from 'react-native';

import { lazyParts } from '../common/lazyParts';
import { useTheme } from '../data/appContext';
import { LoadingView } from './LoadingView';

// One load for the rows and the dialog.
const parts = lazyParts('the drawer', () => import('./drawerParts'));

/** Loads the drawer's parts once the browser has nothing else to do after the first screen. */
export function preloadDrawerParts(): void {
  parts.preload();
}

/** Settles once the drawer's rows can be drawn (loading them if they are not yet). */
export const drawerPartsReady = (): Promise<void> => parts.ready();

/** A drawer opened before its rows came: on the rows' own background, that they are coming. */
function DrawerLoading() {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <LoadingView />
    </View>
  );
}

export const LazyDrawerContent = parts.part('AppDrawer', { waiting: <DrawerLoading /> });
export const LazyAboutDialog = parts.part('AboutDialog');

const styles = StyleSheet.create({ fill: { flex: 1 } });
