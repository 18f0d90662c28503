/*
 * Renders the text size choice, alone or above a card, an article body and a comment, and presses
 * its radios to check what size the texts end up at. The context made for a test holds the current
 * text size and the store behind it, so a press can be followed from the radio through the context
 * to the drawn texts and the stored value. A restart is played by unmounting and building a second
 * context over the same store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { postRecord } from '../testing/posts';
import { Dimensions, StyleSheet, View } from 'react-native';

import { readPreference } from '../preferences/PersistedPreference';
import { TEXT_SIZE_KEY, textSizeKind } from '../preferences/textSizeProvider';
import { makeAppContext, memoryPreferences, renderInApp } from '../testing/renderInApp';
import { ArticleCard } from './articleBox';
import { CommentHtml } from './CommentHtml';
import { HtmlContent } from './HtmlContent';
import { TextSizeChoice } from './TextSizeChoice';

const post = postRecord({
  id: 7,
  title: 'عنوان البطاقة',
  content: ['<p>نص المقال</p>', null],
  image: 'https://x/img.jpg',
  video: '',
  author: 'a',
  avatar: 'b',
  category: 'اقتصاد',
  date: '2021/01/01',
  link: 'l',
  catId: 254,
});

/** The settings' choice above the three reading texts it sizes. */
function Reading() {
  return (
    <View>
      <TextSizeChoice />
      <ArticleCard article={post} width={360} />
      <HtmlContent html="<p>نص المقال</p>" contentWidth={340} />
      <CommentHtml html="<p>نص التعليق</p>" />
    </View>
  );
}

/**
 * Flattening merges the style array with later entries winning, so this is the size the text ends
 * up with. getByText throws on two matches, so the three texts on the screen must stay different.
 */
const size = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;
const sizes = () => ({
  card: size('عنوان البطاقة'),
  body: size('نص المقال'),
  comment: size('نص التعليق'),
});
const radio = (name: string) => screen.getByRole('radio', { name });

beforeEach(() => {
  // jest-expo's window stands at font scale 2; the reader's choice is tested at 1.
  const window = { width: 360, height: 800, scale: 2, fontScale: 1 };
  // Expected sizes below are the base size times the step, which holds because the system scale is
  // 1 here.
  act(() => Dimensions.set({ window, screen: window }));
});

test('four choices, smallest first, the one in force checked', () => {
  // The choice compares with ===, so the size given must be exactly one of the steps for a radio
  // to be checked.
  renderInApp(<TextSizeChoice />, makeAppContext({ textSize: 1.2 }));
  expect(screen.getByLabelText('حجم الخط').props.accessibilityRole).toBe('radiogroup');
  const names = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
  expect(names).toEqual(['صغير', 'عادي', 'كبير', 'كبير جداً']);
  expect(radio('كبير')).toBeChecked();
  for (const other of ['صغير', 'عادي', 'كبير جداً']) expect(radio(other)).not.toBeChecked();
});

test.each([
  ['صغير', 0.85],
  ['عادي', 1],
  ['كبير', 1.2],
  ['كبير جداً', 1.4],
])(
  '"%s" sizes the card title, the body and the comments at once, and is remembered',
  async (name, step) => {
    const store = memoryPreferences();
    // From another step, so that every choice is a change.
    const start = step === 1 ? 1.4 : 1;
    const context = makeAppContext({ store, textSize: start });
    const view = renderInApp(<Reading />, context);
    // Shows that the starting size differs from the one picked: 18 for most rows, 25.2 for the row
    // that picks 1, as it starts at 1.4.
    expect(sizes().card).toBeCloseTo(18 * start, 5);
    await act(async () => fireEvent.press(radio(name)));
    expect(radio(name)).toBeChecked();
    expect(sizes().card).toBeCloseTo(18 * step, 5);
    expect(sizes().body).toBeCloseTo(18 * step, 5);
    // Comments start from 16, not 18, so step 1.2 gives 19.2 here and 21.6 in the body.
    expect(sizes().comment).toBeCloseTo(16 * step, 5);
    // The write is asynchronous, so the store is read after it has settled.
    await act(() => context.textSize.whenStored());
    expect(store.data.get(TEXT_SIZE_KEY)).toBe(String(step));

    // The next start reads it back.
    view.unmount();
    // The size comes from the stored string, not from the first context, so this also covers
    // turning "0.85" back into the number the radio compares with.
    const restarted = makeAppContext({
      store,
      textSize: await readPreference(store, textSizeKind),
    });
    renderInApp(<Reading />, restarted);
    expect(radio(name)).toBeChecked();
    expect(sizes()).toEqual({
      card: expect.closeTo(18 * step, 5),
      body: expect.closeTo(18 * step, 5),
      comment: expect.closeTo(16 * step, 5),
    });
  },
);

test('a choice whose write fails still applies, and the failure is only logged', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const store = {
    getItem: async () => null,
    setItem: () => Promise.reject(new Error('disk full')),
  };
  const context = makeAppContext({ store });
  renderInApp(<Reading />, context);
  await act(async () => fireEvent.press(radio('كبير')));
  // This has to resolve even though setItem rejects; a rejection passed on here would fail the
  // test.
  await act(() => context.textSize.whenStored());
  expect(sizes().body).toBeCloseTo(21.6, 5);
  expect(log).toHaveBeenCalledWith('could not store the text size:', expect.any(Error));
  log.mockRestore();
});
