import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from './MaterialIcons';
import { useRouter } from 'expo-router';
import { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type ColorValue } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { directed } from '../common/direction';
import { textLanguage } from '../common/languageProps';
import { launch, launchIfPossible } from '../common/launcher';
import { useTheme } from '../data/appContext';
import { openCategory } from '../common/navigation';
import { appConfig } from '../config/appConfig';
import { texts } from '../common/texts';
import { brand, palette } from '../theme';
import type { DrawerCategory, Glyph } from './drawerCategories';
import { useDrawerCategories } from './drawerSections';
import { DrawerControlContext, type DrawerControl } from './drawerControl';
import { ThemedText } from './ThemedText';

type Router = ReturnType<typeof useRouter>;

interface SocialButton {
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

const ROW_HEIGHT = 50;
/** A row keeps its height at every font scale, so its title grows only this far. */
const ROW_FONT_MULTIPLIER = 1.3;

/** One menu row: 50 high, a black bold right-to-left title and its red glyph at the end. */
function buildListTile(title: string, icon: Glyph, onTap: () => void, rtl = false) {
  return (
    <Pressable
      key={title}
      accessibilityRole="button"
      accessibilityLabel={title}
      {...textLanguage(title, 'ar')}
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
function rows(
  router: Router,
  { close, showAbout }: DrawerControl,
  categories: readonly DrawerCategory[],
): Row[][] {
  const dialog = () => {
    close();
    showAbout();
  };
  return [
    [
      { title: texts.drawer.home, icon: 'home', onTap: () => router.replace('/home-page') },
      // The drawer stays open underneath, so going back finds it as it was.
      ...categories.map((c) => ({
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
  const groups = rows(router, control, useDrawerCategories());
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
              {...textLanguage(b.label, 'ar')}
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
