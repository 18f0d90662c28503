import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { appVersion } from '../common/appVersion';
import { directed } from '../common/direction';
import { launchIfPossible } from '../common/launcher';
import { appConfig } from '../config/appConfig';
import { shareText } from '../common/share';
import { texts } from '../common/texts';
import { textLanguage } from '../common/languageProps';
import { brand, palette } from '../theme';
import { ThemedText } from './ThemedText';

import logo from '@brand/logo';

/** The site's address as the visit line opens it: without its final "/". */
export function visitAddress(): string {
  return appConfig.siteUrl.replace(/\/$/, '');
}

/** The text handed to the share sheet, made of its five parts with nothing in between. */
export function aboutShareText(): string {
  return (
    texts.about.shareFollow + appConfig.siteUrl + texts.about.shareOrApp + appConfig.storePage + ' '
  );
}

// The dialog's addresses: a failure only writes a debug-log line, the dialog stays.
function open(address: string): void {
  void launchIfPossible(address, texts.log.canNotLaunch);
}

/**
 * The about dialog: logo, follow line, visit line, version, credit and three buttons. It has
 * no close button; a tap outside it or the back control calls `onClose`.
 */
export function AboutDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const text = (size: number): TextStyle => ({
    fontSize: size,
    fontWeight: '700',
    textAlign: 'center',
    writingDirection: 'rtl',
  });
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={texts.drawer.about}
    >
      {/* A modal is a root of its own: it takes no direction from the screen below. */}
      <View {...directed('rtl', styles.screen)}>
        <Pressable
          testID="about-barrier"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
        />
        <View testID="about-dialog" accessibilityViewIsModal style={styles.dialog}>
          <ScrollView contentContainerStyle={styles.column}>
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
            <View style={{ height: 45 }} />
            {/* The dialog stays light grey in the dark theme too, so its text stays dark. */}
            <ThemedText variant="onLight" style={text(13)}>
              {texts.about.follow}
            </ThemedText>
            <View style={{ height: 40 }} />
            <Pressable accessibilityRole="link" onPress={() => open(visitAddress())}>
              <ThemedText variant="onLight" style={text(13)}>
                {texts.about.visit}
              </ThemedText>
            </Pressable>
            <View style={{ height: 40 }} />
            <ThemedText variant="onLight" style={text(12)}>
              {texts.about.versionPrefix}
              {appVersion()}
            </ThemedText>
            <Pressable accessibilityRole="link" onPress={() => open(appConfig.developerSite)}>
              <ThemedText style={[text(11), { color: palette.credit }]}>
                {texts.about.creditPrefix}
                {appConfig.developerCredit}
              </ThemedText>
            </Pressable>
            <View testID="about-rate-share" style={styles.buttonRow}>
              <RaisedButton
                label={texts.about.rate}
                radius={20}
                onPress={() => open(appConfig.storePage)}
                style={styles.half}
              />
              <RaisedButton
                label={texts.about.share}
                radius={200}
                onPress={() => void shareText(aboutShareText())}
                style={styles.half}
              />
            </View>
            <View style={styles.fullRow}>
              <RaisedButton
                label={texts.about.contactUs}
                radius={20}
                onPress={() => open(appConfig.contactPage)}
                style={styles.full}
              />
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

function RaisedButton({
  label,
  radius,
  onPress,
  style,
}: {
  label: string;
  radius: number;
  onPress: () => void;
  style: ViewStyle;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...textLanguage(label, 'ar')}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { borderRadius: radius, opacity: pressed ? 0.85 : 1 },
        style,
      ]}
    >
      <ThemedText variant="onColour" style={styles.buttonLabel}>
        {label}
      </ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: palette.dialogScrim,
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    minWidth: 280,
    backgroundColor: palette.dialog,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 15,
    elevation: 24,
    shadowColor: palette.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  column: { alignItems: 'center' },
  logo: { width: 160, height: 160, borderRadius: 80 },
  // The dialog runs right to left: "تقييم", the first, stands at the right.
  buttonRow: { flexDirection: 'row', alignSelf: 'stretch' },
  fullRow: { flexDirection: 'row', alignSelf: 'stretch', minHeight: 40 },
  half: { flex: 1, margin: 4 },
  full: { flex: 1, margin: 4 },
  button: {
    backgroundColor: brand.red,
    minHeight: 36,
    paddingHorizontal: 16,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: palette.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttonLabel: { fontSize: 15, fontWeight: '500', writingDirection: 'rtl' },
});
