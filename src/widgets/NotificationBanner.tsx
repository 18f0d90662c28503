/*
 * Draws an incoming notification as a card floating over the screen. It keeps no state and no
 * timer: it stays until its owner stops rendering it, and both onOpen and onClose only report the
 * tap. The card holds two separate touch targets side by side, the text area and the cross, so
 * closing does not also open the post.
 */
import MaterialIcons from './MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { directed } from '../common/direction';
import { useTheme } from '../data/appContext';
import { texts } from '../common/texts';
import type { IncomingNotification } from '../push/pushPlatform.types';
import { brand, palette } from '../theme';
import { CloseButton } from './CloseButton';
import { ThemedText } from './ThemedText';

/**
 * A notification that arrived while the app is in front: a small card over the top of the
 * screen, right to left; a tap opens its post, the cross closes it.
 */
export function NotificationBanner({
  notification,
  onOpen,
  onClose,
}: {
  /**
   * An empty title shows the app's name in its place, and an empty body leaves out the second
   * text. The title is cut at one line, the body at two.
   */
  notification: IncomingNotification;
  onOpen: () => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  // Keeps the card clear of a notch or status bar: with a top inset of 47 the layer starts at 55.
  const insets = useSafeAreaInsets();
  // With box-none the layer itself takes no touches, so those beside the card reach the screen
  // underneath; the card's own controls still work.
  return (
    <View pointerEvents="box-none" {...directed('rtl', [styles.layer, { top: insets.top + 8 }])}>
      <View style={[styles.card, { backgroundColor: theme.colors.card }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${texts.push.bannerLabel}${notification.title}`}
          accessibilityLiveRegion="polite"
          onPress={onOpen}
          style={styles.open}
        >
          <View style={[styles.badge, { backgroundColor: brand.red }]}>
            <MaterialIcons name="notifications-active" size={20} color={palette.onColour} />
          </View>
          <View style={styles.texts}>
            <ThemedText numberOfLines={1} style={styles.title}>
              {notification.title || texts.appName}
            </ThemedText>
            {notification.body !== '' ? (
              <ThemedText variant="secondary" numberOfLines={2} style={styles.body}>
                {notification.body}
              </ThemedText>
            ) : null}
          </View>
        </Pressable>
        <CloseButton
          label={texts.push.close}
          onPress={onClose}
          color={theme.colors.textSecondary}
        />
      </View>
    </View>
  );
}

/**
 * The layer is positioned absolutely, so it needs a parent that covers the screen. The text column
 * flexes, which makes a long title shorten instead of pushing the cross off the card. Elevation
 * gives the shadow on Android, the shadow properties on iOS.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 8, right: 8, alignItems: 'stretch' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingVertical: 8,
    paddingStart: 10,
    paddingEnd: 4,
    elevation: 6,
    shadowColor: palette.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 15, fontWeight: '700', textAlign: 'right', writingDirection: 'rtl' },
  body: { fontSize: 13, textAlign: 'right', writingDirection: 'rtl' },
});
