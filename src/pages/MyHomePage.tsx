import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLatestArticles } from '../data/articleProvider';
import { directed } from '../common/direction';
import { useTheme } from '../data/appContext';
import { openSearch } from '../common/navigation';
import { texts } from '../common/texts';
import { textLanguage } from '../common/languageProps';
import { snapshotMark, useSnapshotTaps, type SnapshotTaps } from '../site/snapshot';
import { AppBarGlyph } from '../widgets/AppBarGlyph';
import { WithDrawer } from '../widgets/AppDrawer';
import { drawerPartsReady } from '../widgets/LazyDrawerParts';
import { MenuButton } from '../widgets/MenuButton';
import { BrandAppBar } from '../widgets/BrandAppBar';
import { Articles } from './Articles';
import { palette } from '../theme';

/** Degrees the refresh icon turns per press; the angle only grows. */
const REFRESH_TURN = 270;
const ACTION_SIZE = 48;

/** The home screen: the red app bar around the latest posts, right to left. */
export function MyHomePage() {
  const theme = useTheme();
  // One feed for the refresh button and the list.
  const latest = useLatestArticles();
  const router = useRouter();
  const [angle, setAngle] = useState(0);

  const onRefresh = () => {
    setAngle((current) => current + REFRESH_TURN);
    void latest.refresh().catch(() => undefined);
  };

  return (
    <WithDrawer rtl>
      {(openDrawer) => (
        <View {...directed('rtl', [styles.screen, { backgroundColor: theme.colors.background }])}>
          <BrandAppBar
            logoLabel={texts.appName}
            leading={
              <View {...snapshotMark('menu')} style={styles.leading}>
                <MenuButton onPress={openDrawer} color={palette.onColour} />
              </View>
            }
            actions={
              <>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={texts.a11y.refresh}
                  {...textLanguage(texts.a11y.refresh, 'ar')}
                  {...snapshotMark('refresh')}
                  onPress={onRefresh}
                  hitSlop={8}
                  style={styles.action}
                >
                  <View testID="refresh-icon" style={{ transform: [{ rotate: `${angle}deg` }] }}>
                    <AppBarGlyph name="refresh" size={18} color={palette.onColour} />
                  </View>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={texts.a11y.search}
                  {...textLanguage(texts.a11y.search, 'ar')}
                  {...snapshotMark('search')}
                  onPress={() => openSearch(router)}
                  hitSlop={8}
                  style={styles.action}
                >
                  <AppBarGlyph name="search" size={20} color={palette.onColour} />
                </Pressable>
              </>
            }
          />
          <Articles latest={latest} />
          <SnapshotTapsTaken
            menu={openDrawer}
            search={() => openSearch(router)}
            refresh={onRefresh}
          />
        </View>
      )}
    </WithDrawer>
  );
}

/** On the web: carries out the taps made on the bar index.html drew, once the app is up. */
function SnapshotTapsTaken(taps: SnapshotTaps) {
  // A tap on the drawn menu opens the drawer once its rows can be drawn.
  useSnapshotTaps(taps, READY);
  return null;
}

const READY = { menu: drawerPartsReady };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  action: {
    width: ACTION_SIZE,
    height: ACTION_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // As wide as the two actions, so the logo sits in the middle of the bar.
  leading: { width: 2 * ACTION_SIZE, alignItems: 'flex-start' },
});
