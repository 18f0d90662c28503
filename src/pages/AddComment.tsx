/*
 * Draws the form for a comment on one post, checks its fields and sends them through the mutation
 * from useSendComment. Typed text goes into one form object; a press on the button passes it to
 * validateComment, and either messages appear under the fields or the values are sent. Two refs
 * govern the wait: one bars a second send while an answer is awaited, the other marks the screen
 * as closing, so that a late answer changes nothing. A posted comment closes the screen, while a
 * refusal or a failure leaves the text in place and shows a message for a few seconds.
 */
import MaterialIcons from '../widgets/MaterialIcons';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { characters, utf8Bytes } from '../common/boundedText';
import { COMMENT_FIELD_MAX } from '../common/limits';
import { directed } from '../common/direction';
import { ScreenLanguage } from '../common/language';
import { screenLanguage, textLanguage } from '../common/languageProps';
import { useTheme } from '../data/appContext';
import { parseRouteId } from '../common/routeId';
import { texts } from '../common/texts';
import { useSendComment } from '../data/queries';
import type { CommentAnswer } from '../site/siteClient';
import type { Theme } from '../theme';
import { TitleAppBar } from '../widgets/TitleAppBar';
import { palette } from '../theme';
import { ThemedText } from '../widgets/ThemedText';

const SNACK_MS = 4000;
const COMMENT_LINES = 5;
/**
 * Shared by the input style and the height cap of the multiline field, so the two must change
 * together: 5 * 22 + 16 = 126, the 16 being the style's vertical padding of 8 above and below.
 */
const LINE_HEIGHT = 22;

interface CommentForm {
  name: string;
  email: string;
  website: string;
  comment: string;
}

/**
 * A key is present only for a field that failed; send counts the keys to learn whether the form
 * may go out.
 */
type FormErrors = Partial<Record<keyof CommentForm, string>>;

/**
 * An empty required field fails (blanks pass and the e-mail's form is not tested), and so
 * does a field longer than WordPress stores: the site would refuse it.
 */
function validateComment(form: CommentForm): FormErrors {
  const errors: FormErrors = {};
  const max = COMMENT_FIELD_MAX;
  if (form.name === '') errors.name = texts.enterName;
  else if (characters(form.name) > max.name) errors.name = texts.nameTooLong;
  // A single blank passes both tests: it is not the empty string, and trimmed it measures 0.
  if (form.email === '') errors.email = texts.enterEmail;
  // Sent trimmed, so measured trimmed.
  else if (characters(form.email.trim()) > max.email) errors.email = texts.emailTooLong;
  // The website may stay empty, so only its length is tested.
  if (characters(form.website) > max.website) errors.website = texts.websiteTooLong;
  // The comment's limit counts UTF-8 bytes, not characters. An Arabic letter takes two bytes, so
  // Arabic text reaches the limit with about half as many letters as plain ASCII.
  if (form.comment === '') errors.comment = texts.writeComment;
  else if (utf8Bytes(form.comment) > max.comment) errors.comment = texts.commentTooLong;
  return errors;
}

interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  theme: Theme;
}

/**
 * Keeps nothing but its own focus; the text and the error belong to the parent, which passes them
 * back in on each render.
 */
function FormField({
  label,
  value,
  onChangeText,
  error,
  keyboardType,
  multiline,
  theme,
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  // An error outranks focus: a focused field that failed keeps the error colour, on its label as
  // well as its underline.
  const accent = error
    ? theme.colors.fieldError
    : focused
      ? theme.colors.accent
      : theme.colors.textSecondary;
  // The keyboard type doubles as the e-mail flag: it turns off capitals and correction, which
  // would alter an address while it is typed, and offers the saved e-mail.
  const isEmail = keyboardType === 'email-address';
  return (
    <View style={styles.field}>
      <ThemedText style={[styles.label, { color: accent }]}>{label}</ThemedText>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={keyboardType}
        autoCapitalize={isEmail ? 'none' : 'sentences'}
        autoCorrect={!isEmail}
        autoComplete={isEmail ? 'email' : 'off'}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[
          styles.input,
          {
            color: theme.colors.text,
            fontFamily: theme.fontFamily,
            borderBottomColor: accent,
            borderBottomWidth: focused || error ? 2 : 1,
          },
          multiline && { maxHeight: COMMENT_LINES * LINE_HEIGHT + 16 },
        ]}
      />
      {error ? (
        <ThemedText style={[styles.error, { color: theme.colors.fieldError }]}>{error}</ThemedText>
      ) : null}
    </View>
  );
}

/** The snack bar at the bottom of the form; a new message replaces the one shown. */
function SnackBar({ message, bottom }: { message: string | null; bottom: number }) {
  if (message === null) return null;
  // Lies over the foot of the screen, so the bottom inset is added to the padding to keep the text
  // above the system's bar: an inset of 34 gives 14 + 34 = 48.
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.snack, { paddingBottom: 14 + bottom }]}
    >
      <Text style={styles.snackText} {...textLanguage(message, 'en')}>
        {message}
      </Text>
    </View>
  );
}

/** The form on which a reader writes a comment on one post and sends it. */
export function AddComment() {
  const theme = useTheme();
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // May be null; send and close each handle that case themselves.
  const postId = parseRouteId(useLocalSearchParams<{ postId: string }>().postId);

  const [form, setForm] = useState<CommentForm>({ name: '', email: '', website: '', comment: '' });
  const [errors, setErrors] = useState<FormErrors>({});
  const sendComment = useSendComment();
  const [sending, setSending] = useState(false);
  // The time serves as the key of the SnackBar, so a repeated message mounts a new bar instead of
  // leaving the old one unchanged.
  const [snack, setSnack] = useState<{ message: string; at: number } | null>(null);
  // Refs, not state: a second press in the same frame must already see the first one.
  const inFlight = useRef(false);
  const closed = useRef(false);

  // Once the form starts to close, late answers neither close another page nor show anything.
  useEffect(() => {
    // The cleanup below sets the flag, so an effect that runs again on the same screen has to
    // clear it, or send would return at once from then on.
    closed.current = false;
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      closed.current = true;
    });
    return () => {
      closed.current = true;
      unsubscribe();
    };
  }, [navigation]);

  useEffect(() => {
    // Each call of show makes a new object, so even the same text reruns this effect: the old
    // timer is cleared and the new message gets its full 4000 ms.
    if (!snack) return;
    const timer = setTimeout(() => setSnack(null), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  // The flag is set before navigating, so a send still under way finds it. With no page to go back
  // to, the post's comments take this page's place, or the home page if the id is null.
  const close = () => {
    closed.current = true;
    if (router.canGoBack()) router.back();
    else if (postId !== null) {
      router.replace({ pathname: '/comments/[postId]', params: { postId: String(postId) } });
    } else router.replace('/');
  };

  const show = (message: string) => setSnack({ message, at: Date.now() });

  const send = async () => {
    if (inFlight.current || closed.current) return;
    const found = validateComment(form);
    // Set even when nothing was found, which clears the messages of the previous attempt; typing
    // alone does not remove them.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (postId === null) {
      show(texts.commentError);
      return;
    }
    const saved = { ...form };
    // Locked before the first await. The ref stops a second call at once, while the state only
    // redraws the button as disabled and busy.
    inFlight.current = true;
    setSending(true);
    // Declared outside the try, so that only the request is covered by the catch; an error thrown
    // later by close is not reported as a failed post.
    let answer: CommentAnswer;
    try {
      answer = await sendComment.mutateAsync({
        postId,
        name: saved.name,
        email: saved.email,
        website: saved.website,
        content: saved.comment,
      });
    } catch {
      // The form is already closing, so neither the lock nor the message matters any more.
      if (closed.current) return;
      inFlight.current = false;
      setSending(false);
      show(texts.failedToPostComment);
      return;
    }
    if (closed.current) return;
    // The lock stays on after a posted comment: the screen is leaving, and a further press must
    // not send the same text twice.
    if (answer.posted) {
      close();
      return;
    }
    // The site answered without posting. Both locks are released, so the reader can change the
    // text and send again.
    inFlight.current = false;
    setSending(false);
    // The site's own words when it says why (flood, duplicate, comments closed).
    show(answer.refusal ?? texts.commentError);
  };

  // Updates from the current form rather than the rendered one, so changes to two fields before
  // the next render do not overwrite each other.
  const setField = (key: keyof CommentForm) => (text: string) =>
    setForm((current) => ({ ...current, [key]: text }));

  return (
    // An English screen: its Arabic texts say so themselves.
    <ScreenLanguage.Provider value="en">
      <View
        {...directed('ltr', [styles.screen, { backgroundColor: theme.colors.background }])}
        {...screenLanguage('en')}
      >
        <TitleAppBar
          title={texts.addComment}
          icon="close"
          label={texts.a11y.close}
          onPress={close}
        />
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.form, { paddingBottom: 36 + insets.bottom }]}
        >
          <FormField
            label={texts.nameLabel}
            value={form.name}
            onChangeText={setField('name')}
            error={errors.name}
            theme={theme}
          />
          <FormField
            label={texts.emailLabel}
            value={form.email}
            onChangeText={setField('email')}
            error={errors.email}
            keyboardType="email-address"
            theme={theme}
          />
          <FormField
            label={texts.websiteLabel}
            value={form.website}
            onChangeText={setField('website')}
            error={errors.website}
            theme={theme}
          />
          <FormField
            label={texts.commentLabel}
            value={form.comment}
            onChangeText={setField('comment')}
            error={errors.comment}
            multiline
            theme={theme}
          />
          <View style={styles.band}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: sending, busy: sending }}
              disabled={sending}
              onPress={() => void send()}
              android_ripple={{ color: palette.ripple }}
              style={({ pressed }) => [
                styles.button,
                { backgroundColor: theme.colors.primary },
                pressed && styles.pressed,
                sending && styles.sending,
              ]}
            >
              {sending ? (
                <ActivityIndicator
                  size="small"
                  color={theme.colors.sendButtonContent}
                  testID="sending-progress"
                />
              ) : (
                <MaterialIcons name="check" size={24} color={theme.colors.sendButtonContent} />
              )}
              <ThemedText style={[styles.buttonLabel, { color: theme.colors.sendButtonContent }]}>
                {texts.sendComment}
              </ThemedText>
            </Pressable>
          </View>
          <ThemedText style={styles.note}>{texts.commentNote}</ThemedText>
        </ScrollView>
        <SnackBar key={snack?.at} message={snack?.message ?? null} bottom={insets.bottom} />
      </View>
    </ScreenLanguage.Provider>
  );
}

/**
 * The band's 120 less its padding of 36 above and below leaves 48 for the button, which fills it
 * with flex 1.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { paddingHorizontal: 24, paddingTop: 36 },
  field: { marginBottom: 12 },
  label: { fontSize: 12, marginBottom: 2 },
  input: { fontSize: 16, lineHeight: LINE_HEIGHT, paddingVertical: 8, paddingHorizontal: 0 },
  error: { fontSize: 12, marginTop: 4 },
  band: { height: 120, paddingVertical: 36, justifyContent: 'center' },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 4,
    elevation: 2,
    shadowColor: palette.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttonLabel: { fontSize: 15, fontWeight: '500' },
  pressed: { opacity: 0.85 },
  sending: { opacity: 0.6 },
  note: { textAlign: 'center', fontSize: 14 },
  snack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.snackBar,
    paddingHorizontal: 24,
    paddingTop: 14,
  },
  snackText: { color: palette.onColour, fontSize: 14 },
});
