import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type ColorValue } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaView } from 'react-native-safe-area-context';

import { directed } from '../common/direction';
import { launch, launchIfPossible } from '../common/launcher';
import { useTheme } from '../data/appContext';
import { openCategory } from '../common/navigation';
import { appConfig } from '../config/appConfig';
import { texts } from '../common/texts';
import { brand, palette } from '../theme';
import { AboutDialog } from './AboutDialog';
import { ThemedText } from './ThemedText';

type Glyph = keyof typeof MaterialIcons.glyphMap;
type Router = ReturnType<typeof useRouter>;

export interface DrawerCategory {
  id: number;
  title: string;
  icon: Glyph;
}

/** The eleven category shortcuts (rows 2 to 12), in order; the label is the screen's title. */
export const drawerCategories: readonly DrawerCategory[] = [
  { id: 257, title: texts.drawer.guidance, icon: 'assignment' },
  { id: 268, title: texts.drawer.legal, icon: 'gavel' },
  { id: 269, title: texts.drawer.zidaraNews, icon: 'location-city' },
  { id: 265, title: texts.drawer.migration, icon: 'flight' },
  { id: 256, title: texts.drawer.europe, icon: 'public' },
  { id: 254, title: texts.drawer.economy, icon: 'trending-up' },
  { id: 1, title: texts.drawer.various, icon: 'dashboard' },
  { id: 258, title: texts.drawer.religion, icon: 'mosque' },
  { id: 255, title: texts.drawer.sport, icon: 'sports-soccer' },
  { id: 273, title: texts.drawer.zidaraTv, icon: 'live-tv' },
  { id: 270, title: texts.drawer.opinion, icon: 'rate-review' },
];

export interface SocialButton {
  label: string;
  colour: string;
  icon: keyof typeof FontAwesome.glyphMap;
  address: string;
}

/** The round buttons under the rows, from the start of the reading direction. */
export const socialButtons: readonly SocialButton[] = [
  {
    label: texts.a11y.facebook,
    colour: palette.social.facebook,
    icon: 'facebook',
    address: appConfig.social.facebook,
  },
  {
    label: texts.a11y.twitter,
    colour: palette.social.twitter,
    icon: 'twitter',
    address: appConfig.social.twitter,
  },
  {
    label: texts.a11y.youtube,
    colour: palette.social.youtube,
    icon: 'youtube-play',
    address: appConfig.social.youtube,
  },
  {
    label: texts.a11y.instagram,
    colour: palette.social.instagram,
    icon: 'instagram',
    address: appConfig.social.instagram,
  },
  {
    label: texts.a11y.website,
    colour: palette.social.website,
    icon: 'globe',
    address: appConfig.siteUrl,
  },
];

interface DrawerControl {
  rtl: boolean;
  close: () => void;
  showAbout: () => void;
}

const DrawerControlContext = createContext<DrawerControl>({
  rtl: false,
  close: () => {},
  showAbout: () => {},
});

export const ROW_HEIGHT = 50;
/** A row keeps its height at every font scale, so its title grows only this far. */
export const ROW_FONT_MULTIPLIER = 1.3;

/** One menu row: 50 high, a black bold right-to-left title and its red glyph at the end. */
export function buildListTile(title: string, icon: Glyph, onTap: () => void, rtl = false) {
  return (
    <Pressable
      key={title}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={({ pressed }) => [
        styles.row,
        { flexDirection: rtl ? 'row-reverse' : 'row' },
        pressed && styles.pressed,
      ]}
    >
      <ThemedText
        variant="drawerTitle"
        numberOfLines={1}
        maxFontSizeMultiplier={ROW_FONT_MULTIPLIER}
        style={styles.rowTitle}
      >
        {title}
      </ThemedText>
      <MaterialIcons
        name={icon}
        size={18}
        color={brand.red}
        style={styles.rowIcon}
        accessible={false}
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

interface Row {
  title: string;
  icon: Glyph;
  onTap: () => void;
}

/** The eighteen rows in three groups: dividers stand after row 12 and after row 15. */
function rows(router: Router, { close, showAbout }: DrawerControl): Row[][] {
  const dialog = () => {
    close();
    showAbout();
  };
  return [
    [
      { title: texts.drawer.home, icon: 'home', onTap: () => router.replace('/home-page') },
      // The drawer stays open underneath, so going back finds it as it was.
      ...drawerCategories.map((c) => ({
        title: c.title,
        icon: c.icon,
        onTap: () => openCategory(router, c.id, c.title),
      })),
    ],
    [
      {
        title: texts.drawer.favourites,
        icon: 'favorite',
        onTap: () => router.replace('/FavouriteArticles'),
      },
      {
        title: texts.drawer.categories,
        icon: 'grid-view',
        onTap: () => router.replace('/categories'),
      },
      {
        title: texts.drawer.settings,
        icon: 'settings',
        onTap: () => router.replace('/settings'),
      },
    ],
    [
      { title: texts.drawer.about, icon: 'info', onTap: dialog },
      {
        title: texts.drawer.contactUs,
        icon: 'contact-mail',
        onTap: () => void launch(appConfig.contactPage),
      },
      {
        title: texts.drawer.privacy,
        icon: 'privacy-tip',
        onTap: () => void launch(appConfig.privacyPage),
      },
    ],
  ];
}

/** The navigation drawer's content: eighteen rows, the social buttons and a 48 gap. */
export function AppDrawer() {
  const control = useContext(DrawerControlContext);
  const router = useRouter();
  const theme = useTheme();
  const { rtl } = control;
  const groups = rows(router, control);
  return (
    <SafeAreaView
      edges={['top', 'bottom']}
      // Direction is set here and the rows flip explicitly, so a parent's direction cannot
      // flip them a second time.
      {...directed('ltr', [styles.drawer, { backgroundColor: theme.colors.background }])}
    >
      {/* The social strip and the gap under it close the scrolling column: on a tall screen
          the spacer pins them to the bottom; on a short one they follow the last row, so no
          row is ever hidden behind them. */}
      <ScrollView style={styles.fill} contentContainerStyle={styles.column}>
        {groups.map((group, i) => [
          i > 0 && <Divider key={`divider-${i}`} colour={theme.colors.divider} />,
          ...group.map((r) => buildListTile(r.title, r.icon, r.onTap, rtl)),
        ])}
        <View style={styles.fill} />
        <ScrollView
          horizontal
          testID="drawer-social"
          style={styles.socialStrip}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={[styles.social, { flexDirection: rtl ? 'row-reverse' : 'row' }]}
        >
          {socialButtons.map((b) => (
            <Pressable
              key={b.label}
              accessibilityRole="button"
              accessibilityLabel={b.label}
              onPress={() => void launchIfPossible(b.address, texts.log.couldNotLaunch)}
              style={({ pressed }) => [
                styles.socialButton,
                { backgroundColor: b.colour },
                pressed && styles.pressed,
              ]}
            >
              <FontAwesome
                name={b.icon}
                size={24}
                color={palette.onColour}
                style={styles.socialIcon}
              />
            </Pressable>
          ))}
        </ScrollView>
        <View style={styles.bottomGap} />
      </ScrollView>
    </SafeAreaView>
  );
}

function Divider({ colour }: { colour: ColorValue }) {
  return <View testID="drawer-divider" style={[styles.divider, { backgroundColor: colour }]} />;
}

/**
 * A screen with the app drawer. It slides in from the right on right-to-left screens and
 * from the left elsewhere; `children` gets the function that opens it. The about dialog
 * belongs here, not to the drawer, so it stays up once the drawer has closed.
 */
export function WithDrawer({
  rtl = false,
  children,
}: {
  rtl?: boolean;
  children: (openDrawer: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // The rows (and the icon fonts they need) are built on the first opening, so that the
  // screen's first paint does not wait for them.
  const [used, setUsed] = useState(false);
  if (open && !used) setUsed(true);
  const [about, setAbout] = useState(false);
  const control = useMemo<DrawerControl>(
    () => ({ rtl, close: () => setOpen(false), showAbout: () => setAbout(true) }),
    [rtl],
  );
  return (
    <DrawerControlContext.Provider value={control}>
      <Drawer
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        // The app never mirrors its layout; only the drawer's side changes.
        direction="ltr"
        drawerPosition={rtl ? 'right' : 'left'}
        // Over the screen with a scrim on every platform (iOS would slide the screen along).
        drawerType="front"
        // The closed drawer waits just outside this frame. Unclipped, it widens the page: on
        // the web a right-to-left document scrolls to content off its left edge (and a
        // left-to-right one to content off its right), so the screen is drawn to the side.
        style={styles.frame}
        drawerStyle={styles.drawerFrame}
        renderDrawerContent={() => (
          // A closed drawer stays mounted off screen; keep it away from screen readers.
          <View
            style={styles.fill}
            aria-hidden={!open}
            importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
          >
            {used || open ? <AppDrawer /> : null}
          </View>
        )}
      >
        {children(() => setOpen(true))}
      </Drawer>
      <AboutDialog visible={about} onClose={() => setAbout(false)} />
    </DrawerControlContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { overflow: 'hidden' },
  drawerFrame: { width: 304 },
  drawer: { flex: 1 },
  column: { flexGrow: 1 },
  bottomGap: { height: 48 },
  row: { height: ROW_HEIGHT, alignItems: 'center', paddingHorizontal: 16 },
  pressed: { opacity: 0.6 },
  rowTitle: {
    flex: 1,
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  rowIcon: { marginHorizontal: 8 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
  socialStrip: { flexGrow: 0, flexShrink: 0 },
  social: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 4 },
  socialButton: { borderRadius: 999, margin: 4 },
  socialIcon: { padding: 8, width: 40, height: 40, textAlign: 'center', lineHeight: 24 },
});
