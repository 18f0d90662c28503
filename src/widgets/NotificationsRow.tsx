/*
 * Draws the notifications setting from the shared notifications model and sends changes back to
 * it, keeping no state of its own. The model's support, permission, enabled flag and registration
 * are reduced to one status line, while the enabled flag alone decides whether the category
 * checkboxes are drawn. A press on a checkbox works out the whole new selection and hands it to
 * the model; the ticks follow when the model's topics change.
 */
import MaterialIcons from './MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { texts } from '../common/texts';
import { textLanguage } from '../common/languageProps';
import type { PushTopics } from '../push/devices';
import type { NotificationsModel } from '../push/notificationsModel';
import { useNotifications } from '../push/NotificationsProvider';
import type { Theme } from '../theme';
import { drawerCategories } from './AppDrawer';
import { SettingSwitch } from './SettingSwitch';
import { ThemedText } from './ThemedText';

/** What the row says under its title. */
function notificationsStatus(model: NotificationsModel): string {
  // The first match wins, so the order runs from the most basic obstacle down: a denied permission
  // is reported even while notifications are off, because it is tested before the enabled flag.
  if (model.support === 'expoGo') return texts.push.expoGo;
  if (model.support === 'unsupported') return texts.push.unsupported;
  if (model.permission === 'denied') return texts.push.denied;
  if (!model.enabled) return texts.push.off;
  // Registration matters only once notifications are enabled, and a value other than these two
  // reads as on.
  if (model.registration === 'retrying') return texts.push.pending;
  if (model.registration === 'refused') return texts.push.refused;
  return texts.push.on;
}

/** The categories after one of them was ticked or unticked; none left means every post. */
function toggledTopic(topics: PushTopics, id: number): PushTopics {
  // From 'all' the list starts empty, so pressing 3 gives [3], not everything except 3. From [3,
  // 5] pressing 3 gives [5], and pressing 5 after that gives 'all'. Both branches below build a
  // new array, so the model's own list is not changed in place.
  const chosen = topics === 'all' ? [] : topics;
  const next = chosen.includes(id) ? chosen.filter((t) => t !== id) : [...chosen, id];
  // Only an empty list turns into 'all': ticking each category one by one still leaves a list of
  // ids.
  return next.length === 0 ? 'all' : next;
}

/**
 * The settings screen's notifications row: on or off, what stands in the way, and once on,
 * which of the drawer's categories notify.
 */
export function NotificationsRow({ theme }: { theme: Theme }) {
  const model = useNotifications();
  // Lack of support is all that locks the switch; with a denied permission it can still be pressed
  // and calls setEnabled.
  const usable = model.support === 'available';
  const topics = model.topics;
  return (
    <View>
      <View style={styles.row}>
        <MaterialIcons name="notifications" size={30} color={theme.colors.textSecondary} />
        <View style={styles.rowText}>
          <ThemedText style={styles.title}>{texts.push.title}</ThemedText>
          <ThemedText variant="secondary" style={styles.status}>
            {notificationsStatus(model)}
          </ThemedText>
        </View>
        <SettingSwitch
          label={texts.push.title}
          disabled={!usable}
          value={model.enabled}
          onChange={(on) => void model.setEnabled(on)}
        />
      </View>
      {model.enabled ? (
        <View
          accessibilityRole="list"
          accessibilityLabel={texts.push.topicsHeading}
          style={styles.topics}
        >
          <ThemedText variant="secondary" style={styles.heading}>
            {texts.push.topicsHeading}
          </ThemedText>
          <Topic
            theme={theme}
            label={texts.push.allTopics}
            checked={topics === 'all'}
            onPress={() => void model.setTopics('all')}
          />
          {drawerCategories.map((category) => (
            <Topic
              key={category.id}
              theme={theme}
              label={category.title}
              checked={topics !== 'all' && topics.includes(category.id)}
              onPress={() => void model.setTopics(toggledTopic(topics, category.id))}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One checkbox line, drawn purely from its props: a press only calls back, and the tick changes
 * when the parent passes a new checked value. The whole line is the touch target, not just the
 * box.
 */
function Topic({
  theme,
  label,
  checked,
  onPress,
}: {
  theme: Theme;
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      {...textLanguage(label, 'ar')}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={styles.topic}
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? theme.colors.accent : theme.colors.textSecondary}
      />
      <ThemedText style={styles.topicLabel}>{label}</ThemedText>
    </Pressable>
  );
}

/**
 * The topics' start padding of 62 is the row's padding of 16, the icon's 30 and the text's margin
 * of 16, which lines the checkboxes up with the title; change them together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  rowText: { flex: 1, marginHorizontal: 16, paddingVertical: 8 },
  title: { fontSize: 16, textAlign: 'left' },
  status: { fontSize: 13, textAlign: 'left' },
  topics: { paddingStart: 62, paddingEnd: 16, paddingBottom: 8 },
  heading: { fontSize: 13, textAlign: 'left', marginBottom: 4 },
  topic: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  topicLabel: { fontSize: 15, marginHorizontal: 12, textAlign: 'left' },
});
