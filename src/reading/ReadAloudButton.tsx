/*
 * Draws the listening controls of an article from the state of a speech reader kept outside React.
 * A voice is looked up once per mount, and when one is found a ReadAloud is built from it, the
 * article and expo-speech. Presses call that reader; its state comes back through
 * useSyncExternalStore and picks the buttons, one wide button when idle, otherwise pause or resume
 * beside stop.
 */
import MaterialIcons from '../widgets/MaterialIcons';
import * as Speech from 'expo-speech';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { debugLog } from '../common/log';
import { texts } from '../common/texts';
import { textLanguage } from '../common/languageProps';
import type { ArticleContent } from '../records/Article';
import { palette } from '../theme';
import { ThemedText } from '../widgets/ThemedText';
import { arabicVoice, ReadAloud, type SpeechPort, type SpeechVoice } from './readAloud';
import { speechParagraphs } from './speechText';

// A browser that has no voices never says so: past this the device counts as having none.
const VOICES_WAIT_MS = 3_000;

const platformSpeech: SpeechPort = {
  speak: (text, options) => Speech.speak(text, options),
  stop: () => Speech.stop(),
};

/** The device's Arabic voice: undefined while asking, null when it has none. */
function useArabicVoice(): SpeechVoice | null | undefined {
  const [voice, setVoice] = useState<SpeechVoice | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // Only an unanswered lookup becomes null here; a voice already found stays. A list that
    // arrives after the three seconds still sets its voice, so the button can appear late.
    const timer = setTimeout(
      () => live && setVoice((v) => (v === undefined ? null : v)),
      VOICES_WAIT_MS,
    );
    Speech.getAvailableVoicesAsync().then(
      (voices) => live && setVoice(arabicVoice(voices)),
      (error: unknown) => {
        debugLog('could not list the voices:', error);
        if (live) setVoice(null);
      },
    );
    // The voice request cannot be cancelled, so the flag keeps its late answer from setting state
    // after unmount.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return voice;
}

/**
 * Kept at module level so their identity is stable; a new subscribe function on each render would
 * make React subscribe again each time.
 */
const idle = () => 'idle' as const;
const noSubscription = () => () => {};

/**
 * "استمع": reads the title and body aloud in Arabic, paragraph by paragraph, with pause,
 * resume and stop; it stops when the screen goes away. Not shown without an Arabic voice.
 */
export function ReadAloudButton({
  title,
  content,
}: {
  title: string | null;
  content: ArticleContent;
}) {
  const voice = useArabicVoice();
  // The title and content must keep their identity between renders: a new content object makes a
  // new reader, and the effect below then stops the one that is speaking.
  const reader = useMemo(
    () =>
      voice
        ? new ReadAloud(
            platformSpeech,
            () => speechParagraphs(title, content),
            voice,
            (error) => debugLog('could not read aloud:', error),
          )
        : null,
    [voice, title, content],
  );
  // The methods are handed over unbound, so ReadAloud's subscribe and getState must work without a
  // receiver.
  const state = useSyncExternalStore(
    reader?.subscribe ?? noSubscription,
    reader?.getState ?? idle,
    reader?.getState ?? idle,
  );
  useEffect(() => () => reader?.stop(), [reader]);
  // A screen covered by another can stay mounted, so losing focus has to stop the speech as well.
  // Without useCallback the effect would run again on every render and cut the reading off.
  useFocusEffect(useCallback(() => () => reader?.stop(), [reader]));

  // The return comes after all the hooks, whose order must not change when a voice turns up.
  if (!reader) return null;
  if (state === 'idle') {
    return (
      <View style={styles.row}>
        <Control icon="volume-up" label={texts.reading.listen} wide onPress={() => reader.play()} />
      </View>
    );
  }
  return (
    <View style={styles.row}>
      {state === 'playing' ? (
        <Control icon="pause" label={texts.reading.pause} onPress={() => reader.pause()} />
      ) : (
        <Control icon="play-arrow" label={texts.reading.resume} onPress={() => reader.resume()} />
      )}
      <Control icon="stop" label={texts.reading.stop} onPress={() => reader.stop()} />
    </View>
  );
}

function Control({
  icon,
  label,
  wide = false,
  onPress,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  wide?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...textLanguage(label, 'ar')}
      onPress={onPress}
      style={({ pressed }) => [styles.control, wide && styles.wide, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={22} color={palette.onColour} />
      <ThemedText variant="onColour" maxFontSizeMultiplier={1.3} style={styles.label}>
        {label}
      </ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginVertical: 6 },
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    paddingHorizontal: 12,
    marginHorizontal: 4,
    borderRadius: 20,
    backgroundColor: palette.commentBox,
  },
  wide: { paddingHorizontal: 20 },
  pressed: { opacity: 0.6 },
  label: { fontSize: 15, marginStart: 6, writingDirection: 'rtl' },
});
