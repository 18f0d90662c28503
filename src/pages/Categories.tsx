/*
 * Shows the site's categories as a two-column grid under an app bar with a drawer button. The
 * outcome from useCategories selects the content: a loading view, an error view with Reload, or
 * the grid. Tapping a tile opens that category, passing along its id and decoded name. The app bar
 * sits outside that choice, so the title and menu remain in all states.
 */
import MaterialIcons from '../widgets/MaterialIcons';
import { useRouter } from 'expo-router';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { decodeShort } from '../common/boundedText';
import { CARD_TEXT_MAX_CHARS } from '../common/limits';
import { directed } from '../common/direction';
import { useTheme } from '../data/appContext';
import { openCategory } from '../common/navigation';
import { texts } from '../common/texts';
import { useCategories } from '../data/queries';
import { AppBar } from '../widgets/AppBar';
import { WithDrawer } from '../widgets/AppDrawer';
import { MenuButton } from '../widgets/MenuButton';
import { LoadingView } from '../widgets/LoadingView';
import { NoInternetView } from '../widgets/NoInternetView';
import { palette } from '../theme';
import { ThemedText } from '../widgets/ThemedText';

/** The site's top-level categories as tiles; a sub-category leaves its cell empty. */
export function Categories() {
  // Supplies the colours that change with the theme: the tiles, the background and the menu icon.
  // Text and icons on a tile take fixed colours instead.
  const theme = useTheme();
  const router = useRouter();
  // Asked for once when the screen opens; then only by Reload.
  const { outcome: grid, reload } = useCategories();

  // Stays null when the answer holds no categories, which leaves the area under the app bar empty
  // without an error.
  let section = null;
  if (grid.kind === 'loading') section = <LoadingView size={60} />;
  else if (grid.kind === 'offline') {
    // This kind also covers a site that answered with a status other than 200; the error passed on
    // decides which text is shown.
    section = <NoInternetView onReload={reload} error={grid.error} />;
  } else if (grid.categories.length > 0) {
    // Read once here and used by each tile. The name is decoded with the same limit for the label,
    // the route title and the visible text, so the three agree.
    const tile = theme.colors.categoryTile;
    section = (
      <View style={styles.grid}>
        {grid.categories.map((category) => (
          <View key={category.id} testID={`category-cell-${category.id}`} style={styles.cell}>
            {category.parent === 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={decodeShort(category.name, CARD_TEXT_MAX_CHARS)}
                onPress={() =>
                  openCategory(router, category.id, decodeShort(category.name, CARD_TEXT_MAX_CHARS))
                }
                android_ripple={{ color: palette.rippleOnColour, foreground: true }}
                style={({ pressed }) => [
                  styles.tile,
                  { backgroundColor: tile },
                  Platform.OS !== 'android' && pressed && styles.pressed,
                ]}
              >
                <View style={styles.icon}>
                  <MaterialIcons name="category" size={24} color={palette.onColour} />
                </View>
                <ThemedText variant="onColour" numberOfLines={2} style={styles.name}>
                  {decodeShort(category.name, CARD_TEXT_MAX_CHARS)}
                </ThemedText>
              </Pressable>
            ) : null}
          </View>
        ))}
      </View>
    );
  }

  // WithDrawer hands its child function the callback that opens the drawer, which is how the menu
  // button reaches it. The page is laid out left to right, so the first category stands at the
  // left.
  return (
    <WithDrawer>
      {(openDrawer) => (
        <View {...directed('ltr', [styles.screen, { backgroundColor: theme.colors.background }])}>
          <AppBar
            title={texts.categoriesTitle}
            leading={<MenuButton onPress={openDrawer} color={theme.colors.text} />}
          />
          <ScrollView contentContainerStyle={styles.content}>{section}</ScrollView>
        </View>
      )}
    </WithDrawer>
  );
}

/**
 * Cells take half the width and wrap, and their height follows from the 10:7 ratio. On a screen
 * 360 wide a cell is 180 by 126, and its padding of 12 leaves a tile of 156 by 102. The ratio sits
 * on the cell, not the tile, so an empty cell keeps its place in the grid.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 45 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '50%', aspectRatio: 10 / 7, padding: 12 },
  tile: {
    flex: 1,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    ...Platform.select({
      android: { elevation: 2 },
      default: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.24)' },
    }),
  },
  icon: { flex: 1, justifyContent: 'center' },
  name: { fontSize: 16, textAlign: 'center', margin: 10 },
  pressed: { opacity: 0.85 },
});
