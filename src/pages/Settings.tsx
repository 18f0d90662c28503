/*
 * Draws the settings page as a scroll list of icon rows inside the drawer, and offers the helper
 * that starts a contact mail. Stored settings come from app context hooks and are changed through
 * those hooks, so the page itself keeps only the style picked during this visit. A pick travels
 * from a menu item in the drop-down up to the page, which stores it, shows it in the field and
 * goes to the home page. The drop-down keeps just the point where its menu is open. Two rows
 * depend on state: Wi-Fi only on the edition switch, privacy options on the ad state.
 */
import MaterialIcons from '../widgets/MaterialIcons';
import { useRouter } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { showPrivacyOptions } from '../ads/adsInit';
import { directed } from '../common/direction';
import { launchIfPossible } from '../common/launcher';
import { useEditionChoice, useStyleChoice, useThemeProvider } from '../data/appContext';
import type { StyleName } from '../preferences/styleChoice';
import { appConfig } from '../config/appConfig';
import { texts } from '../common/texts';
import { useAdState } from '../ads/useAdState';
import { palette, type Theme } from '../theme';
import { AppBar } from '../widgets/AppBar';
import { WithDrawer } from '../widgets/AppDrawer';
import { MenuButton } from '../widgets/MenuButton';
import { NotificationsRow } from '../widgets/NotificationsRow';
import { SettingSwitch } from '../widgets/SettingSwitch';
import { TextSizeChoice } from '../widgets/TextSizeChoice';
import { ThemedText } from '../widgets/ThemedText';

/**
 * Ties the field to its menu: the field names this id in aria-controls and the menu carries it as
 * nativeID, so both must use the same value.
 */
const STYLE_MENU_ID = 'style-choices';

/** Opens a new mail to the contact recipient; a device that cannot only logs it. */
export function contactMail(): Promise<boolean> {
  // The mail goes to contactMailRecipient, while the row shows contactAddressShown. They are
  // separate config entries, so changing one leaves the other as it was.
  return launchIfPossible(
    `mailto:${appConfig.contactMailRecipient}`,
    texts.log.contactCouldNotLaunch,
  );
}

/**
 * The settings screen: contact, dark mode, the style choice, the privacy options when the
 * consent service requires them, and the app's name. Left to right.
 */
export function Settings() {
  // Kept whole, not just its theme, because the dark mode switch also needs isDarkTheme and
  // setDark.
  const themeProvider = useThemeProvider();
  const theme = themeProvider.theme;
  const router = useRouter();
  // The consent service says when the reader must be able to change the ads choice.
  const ads = useAdState();
  // Starts empty on every new screen, whatever was stored before.
  const [selectedStyle, setSelectedStyle] = useState<StyleName | null>(null);

  // Used here only for writing. The field shows selectedStyle below, so a style stored earlier
  // does not appear in it.
  const styleChoice = useStyleChoice();
  // Supplies both edition switches. While enabled is false the Wi-Fi row is not drawn; hiding it
  // writes nothing, so wifiOnly is not changed from here.
  const edition = useEditionChoice();

  const chooseStyle = (value: StyleName) => {
    // The write runs on its own; a failure is only logged and the choice still goes on.
    styleChoice.choose(value);
    // The field reads only this state, so without this line it would stay empty after a pick for
    // as long as the screen is mounted.
    setSelectedStyle(value);
    // Runs on each pick, even of the style already shown: the new value is not compared with the
    // old one.
    router.push('/home-page');
  };

  const textColour = theme.colors.text;
  return (
    <WithDrawer>
      {(openDrawer) => (
        <View {...directed('ltr', [styles.screen, { backgroundColor: theme.colors.background }])}>
          <AppBar
            title={texts.settingsTitle}
            leading={<MenuButton onPress={openDrawer} color={textColour} />}
          />
          <ScrollView>
            <SettingsRow
              theme={theme}
              icon="contact-mail"
              title={texts.contact}
              subtitle={
                <Pressable
                  accessibilityRole="button"
                  onPress={() => void contactMail()}
                  style={styles.contactButton}
                >
                  <ThemedText style={styles.contactLabel}>
                    {appConfig.contactAddressShown}
                  </ThemedText>
                </Pressable>
              }
            />
            <Divider theme={theme} />
            <SettingsRow theme={theme} icon="dark-mode" title={texts.darkMode}>
              <SettingSwitch
                label={texts.darkMode}
                value={themeProvider.isDarkTheme}
                onChange={(on) => {
                  themeProvider.setDark(on);
                }}
              />
            </SettingsRow>
            <Divider theme={theme} />
            <SettingsRow theme={theme} icon="style" title={texts.styleChoice}>
              <StyleDropDown theme={theme} selected={selectedStyle} onChoose={chooseStyle} />
            </SettingsRow>
            <Divider theme={theme} />
            <SettingsRow
              theme={theme}
              icon="format-size"
              title={texts.textSize}
              subtitle={<TextSizeChoice />}
            />
            <Divider theme={theme} />
            <SettingsRow theme={theme} icon="offline-pin" title={texts.reading.keepEdition}>
              <SettingSwitch
                label={texts.reading.keepEdition}
                value={edition.value.enabled}
                onChange={(on) => edition.setEnabled(on)}
              />
            </SettingsRow>
            {edition.value.enabled ? (
              <SettingsRow theme={theme} icon="wifi" title={texts.reading.wifiOnly}>
                <SettingSwitch
                  label={texts.reading.wifiOnly}
                  value={edition.value.wifiOnly}
                  onChange={(on) => edition.setWifiOnly(on)}
                />
              </SettingsRow>
            ) : null}
            <Divider theme={theme} />
            <NotificationsRow theme={theme} />
            <Divider theme={theme} />
            {ads.privacyOptionsRequired ? (
              <>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={texts.privacyOptions}
                  onPress={() => void showPrivacyOptions()}
                >
                  <SettingsRow theme={theme} icon="privacy-tip" title={texts.privacyOptions} />
                </Pressable>
                <Divider theme={theme} />
              </>
            ) : null}
            <ThemedText
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.appName, { color: theme.colors.mutedText }]}
            >
              {texts.appName}
            </ThemedText>
          </ScrollView>
        </View>
      )}
    </WithDrawer>
  );
}

/**
 * One line of the list: icon, then a column with the title and subtitle, then the children at the
 * end. It handles no press itself, which is why the privacy options row is wrapped in a Pressable
 * while the other rows carry their own controls.
 */
function SettingsRow({
  theme,
  icon,
  title,
  subtitle,
  children,
}: {
  theme: Theme;
  /**
   * Limits icons to names in the glyph map, so a misspelt one fails the type check instead of
   * drawing a wrong glyph.
   */
  icon: keyof typeof MaterialIcons.glyphMap;
  title: string;
  /**
   * Any node, not just text: the contact row puts a button here and the text size row its whole
   * chooser.
   */
  subtitle?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={30} color={theme.colors.textSecondary} />
      <View style={styles.rowText}>
        <ThemedText style={styles.rowTitle}>{title}</ThemedText>
        {subtitle}
      </View>
      {children}
    </View>
  );
}

function Divider({ theme }: { theme: Theme }) {
  return <View style={[styles.divider, { backgroundColor: theme.colors.divider }]} />;
}

/**
 * A drop-down of the two styles. With nothing chosen it shows no item and no hint; the
 * list opens over the field, and closing it without a choice changes nothing.
 */
function StyleDropDown({
  theme,
  selected,
  onChoose,
}: {
  theme: Theme;
  /**
   * Owned by Settings. Null gives an empty field, no accessibility value and no menu item marked
   * as selected.
   */
  selected: StyleName | null;
  /**
   * Called once the menu has been told to close, and not at all when it is dismissed by the
   * backdrop or the back button.
   */
  onChoose: (value: StyleName) => void;
}) {
  const field = useRef<View>(null);
  // Null means closed and a point means open, so one state holds both visibility and place, and
  // the menu cannot be visible without a position. The coordinates are those of the window.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  // Opens at the tap at once, then moves over the field once it has been measured.
  const openMenu = (event: GestureResponderEvent) => {
    // A press may come without coordinates; each missing one becomes 0, which puts the menu in the
    // top left corner until the field is measured.
    const { pageX = 0, pageY = 0 } = event?.nativeEvent ?? {};
    setMenuAt({ x: pageX, y: pageY });
    // The answer comes through a callback, after the menu was told to open. A field at x 250, y
    // 300 puts the menu at left 234, top 292; one at x 10 would give -6, which is raised to 0.
    field.current?.measureInWindow((x, y, width) => {
      // A width of 0 means there was no usable measurement, so the menu stays at the tap.
      if (width > 0) setMenuAt({ x, y });
    });
  };
  return (
    <>
      <Pressable
        ref={field}
        accessibilityRole="combobox"
        accessibilityLabel={texts.styleChoice}
        accessibilityValue={selected ? { text: selected } : undefined}
        aria-expanded={menuAt !== null}
        aria-controls={STYLE_MENU_ID}
        onPress={openMenu}
        style={styles.dropDown}
      >
        <Text style={[styles.dropDownText, { color: theme.colors.text }]}>{selected ?? ''}</Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={theme.colors.textSecondary} />
      </Pressable>
      <Modal
        visible={menuAt !== null}
        transparent
        animationType="none"
        onRequestClose={() => setMenuAt(null)}
        aria-label={texts.styleChoice}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          accessible={false}
          onPress={() => setMenuAt(null)}
        />
        <View
          nativeID={STYLE_MENU_ID}
          accessibilityRole="menu"
          // A modal is a root of its own: it takes no direction from the screen.
          {...directed('ltr', [
            styles.menu,
            { backgroundColor: theme.colors.card },
            menuAt && { top: Math.max(menuAt.y - 8, 0), left: Math.max(menuAt.x - 16, 0) },
          ])}
        >
          {texts.styleChoices.map((choice) => (
            <Pressable
              key={choice}
              accessibilityRole="menuitem"
              accessibilityLabel={choice}
              accessibilityState={{ selected: choice === selected }}
              onPress={() => {
                // Closes before reporting the choice, because onChoose navigates and the modal
                // lies above the screen.
                setMenuAt(null);
                onChoose(choice);
              }}
              style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
            >
              <Text style={[styles.dropDownText, { color: theme.colors.text }]}>{choice}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

/**
 * The text column takes the free width, which pushes a row's control to the end. Heights are
 * minimums, so rows grow with larger text. The menu has no top or left here: StyleDropDown adds
 * them from the measured point. Elevation draws its shadow on Android, the shadow values on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
  },
  rowText: { flex: 1, marginHorizontal: 16, paddingVertical: 8 },
  rowTitle: { fontSize: 16, textAlign: 'left' },
  // A flat text button without inner spacing.
  contactButton: { alignSelf: 'flex-start', padding: 0 },
  contactLabel: { fontSize: 14, fontWeight: '500' },
  divider: { height: StyleSheet.hairlineWidth },
  dropDown: { flexDirection: 'row', alignItems: 'center', minWidth: 72, minHeight: 40 },
  dropDownText: { fontSize: 16, flexShrink: 1 },
  menu: {
    position: 'absolute',
    minWidth: 120,
    borderRadius: 2,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: palette.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  menuItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuItemPressed: { backgroundColor: palette.menuItemPressed },
  appName: {
    margin: 100,
    fontWeight: '700',
    textAlign: 'center',
    writingDirection: 'ltr',
  },
});
