/*
 * Checks the post card by its rendered styles, texts and props, finding its parts by test ID, text
 * or component type. Most cases render the card without an app context and so see the default text
 * size; those that vary the reader's size go through renderInApp. The window is reset to 360 wide
 * at font scale 1 before a test runs, and the expected measures follow from that width and scale.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { postRecord } from '../testing/posts';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Dimensions, StyleSheet } from 'react-native';

import { makeAppContext, renderInApp } from '../testing/renderInApp';
import { articleBox, ArticleCard, CardButton } from './articleBox';

/**
 * Title and category are the parts that vary between tests; the title is passed as the site would
 * send it, entities included.
 */
const article = (title: string, category = 'أوروبا') =>
  postRecord({
    id: 123,
    title,
    content: ['', null],
    image: 'https://x/img.jpg',
    video: '',
    author: 'a',
    avatar: 'b',
    category,
    date: '2021/01/01',
    link: 'l',
    catId: 256,
  });

test('the card shows the decoded title and badge', () => {
  render(
    <ArticleCard
      article={article('سعر &#038; &#8220;الذهب&#8221;', 'قانون &amp; هجرة')}
      width={360}
    />,
  );
  expect(screen.getByText('سعر & “الذهب”')).toBeOnTheScreen();
  expect(screen.getByText('قانون & هجرة')).toBeOnTheScreen();
});

// The name is looked up with the en dash that &#8211; stands for, so a button named by the raw
// title would not be found.
test('the tappable surface is a button named by the decoded title', () => {
  const onPress = jest.fn();
  render(
    <CardButton article={article('A &#8211; B')} onPress={onPress}>
      <ArticleCard article={article('A &#8211; B')} width={360} />
    </CardButton>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'A – B' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

/** The phone's window, with the system's font scale (jest-expo's stand-in says 2). */
function setFontScale(fontScale: number) {
  // Replaces the whole window, so width and height are given along with the scale. act lets
  // mounted components that follow the window redraw before the test goes on.
  const window = { width: 360, height: 800, scale: 2, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}
// Registered at the top level, so it also runs before the tests written above it.
beforeEach(() => setFontScale(1));

/**
 * Later entries of a style array win when flattened, so widths set inline by the card show up next
 * to its fixed styles.
 */
const box = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// The card derives its measures from the width: 0.6 x 360 = 216 for the minimum height and 0.8 x
// 360 = 288 for the title box.
test('on a 360-wide screen the picture is 360 x 216 on grey and the title box 288 wide', () => {
  render(articleBox({ width: 360 }, article('عنوان')));
  // 216 high, and as high as the card when larger text makes the card grow.
  expect(box('card-picture')).toMatchObject({
    width: 360,
    minHeight: 216,
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#9E9E9E',
  });
  expect(box('card-picture').height).toBeUndefined();
  expect(box('card-title-box')).toMatchObject({ width: 288, marginRight: 12, marginBottom: 12 });
  // Set 5 in at the left, top and right; consecutive cards stand 5 apart.
  expect(box('article-card')).toMatchObject({
    marginLeft: 5,
    marginTop: 5,
    marginRight: 5,
    marginBottom: 0,
    minHeight: 216,
    overflow: 'hidden',
    direction: 'rtl',
  });
});

test('the badge sits 8 down and 10 in from the right, red, with white bold text', () => {
  render(<ArticleCard article={article('عنوان', 'اقتصاد')} width={360} />);
  expect(box('card-badge')).toMatchObject({
    alignSelf: 'flex-start',
    marginTop: 8,
    marginRight: 10,
    borderRadius: 5,
    backgroundColor: '#B71C1C',
  });
  const text = StyleSheet.flatten(screen.getByText('اقتصاد').props.style);
  expect(text).toMatchObject({ color: '#FFFFFF', fontSize: 14, fontWeight: '700' });
});

// The lookup is kept within the badge, so an empty text elsewhere on the card cannot satisfy it.
test('a post without category still gets its badge, empty', () => {
  render(<ArticleCard article={article('عنوان', '')} width={360} />);
  expect(screen.getByTestId('card-badge')).toBeTruthy();
  expect(within(screen.getByTestId('card-badge')).getByText('')).toBeTruthy();
});

test('the title is white, bold, 18, at most two lines and cut without ellipsis', () => {
  render(<ArticleCard article={article('عنوان طويل')} width={360} />);
  const title = screen.getByText('عنوان طويل');
  expect(title.props.numberOfLines).toBe(2);
  expect(title.props.ellipsizeMode).toBe('clip');
  expect(StyleSheet.flatten(title.props.style)).toMatchObject({
    color: '#FFFFFF',
    fontSize: 18,
    fontWeight: '700',
    writingDirection: 'rtl',
  });
});

test('the title band is the eleven-stop gradient from clear to opaque black', () => {
  render(<ArticleCard article={article('عنوان')} width={360} />);
  // The gradient carries no test ID, so it is found by its component type, which also requires
  // that the card draws exactly one.
  const band = screen.UNSAFE_getByType(LinearGradient);
  expect(band.props.colors).toEqual([
    'rgba(0,0,0,0)',
    'rgba(0,0,0,0.2)',
    'rgba(0,0,0,0.302)',
    'rgba(0,0,0,0.4)',
    'rgba(0,0,0,0.502)',
    'rgba(0,0,0,0.6)',
    'rgba(0,0,0,0.702)',
    'rgba(0,0,0,0.902)',
    'rgba(0,0,0,0.867)',
    'rgba(0,0,0,1)',
    'rgba(0,0,0,1)',
  ]);
  // Last in the card's column, from its right edge, as wide as the screen.
  expect(StyleSheet.flatten(band.props.style)).toMatchObject({
    alignSelf: 'flex-start',
    width: 360,
  });
});

test.each([
  ['https://x/img.jpg', 1],
  [null, 0],
  // Only http(s) pictures, as the web's first screen draws them.
  ['javascript:alert(1)', 0],
  ['data:image/png;base64,AA', 0],
])('the picture %s covers the box (%i picture drawn)', (image, count) => {
  const post = postRecord({
    id: 1,
    title: 't',
    content: ['', null],
    image,
    video: '',
    author: 'a',
    avatar: 'b',
    category: 'c',
    date: 'd',
    link: 'l',
    catId: 1,
  });
  render(<ArticleCard article={post} width={360} />);
  // The query form returns an empty list instead of throwing, so the same line serves the rows
  // that expect no picture. For those, postCard has turned the address into null and the card
  // leaves the grey box bare.
  const pictures = screen.UNSAFE_queryAllByType(Image);
  expect(pictures).toHaveLength(count);
  if (count)
    expect(pictures[0].props).toMatchObject({ source: { uri: image }, contentFit: 'cover' });
});

// Line counts come from 2 x the reader's size x the system scale, rounded up and not below 2. At
// system 2 and size 1.4 that is 5.6, so 6 lines; at 3.1 and 1 it is 6.2, so 7; at 0.85 the scale
// counts as 1 and the title keeps 2.
describe('larger text', () => {
  test.each([
    // system font scale, reader's text size, lines, font size
    [1, 1, 2, 18],
    [1, 0.85, 2, 15.3],
    [1, 1.2, 3, 21.6],
    [1, 1.4, 3, 25.2],
    [1.3, 1, 3, 18],
    [2, 1, 4, 18],
    [2, 1.4, 6, 25.2],
    [3.1, 1, 7, 18],
  ])(
    'at system scale %p and text size %p the title takes up to %p lines at size %p and no height is fixed',
    (system, textSize, lines, size) => {
      // Overrides the scale of 1 set before the test, and must come before the render so the first
      // drawing already uses it.
      setFontScale(system);
      renderInApp(
        <ArticleCard article={article('عنوان طويل')} width={360} />,
        makeAppContext({ textSize }),
      );
      const title = screen.getByTestId('card-title');
      expect(title.props.numberOfLines).toBe(lines);
      // Phones scale the text by the system's scale themselves: the size is the reader's.
      expect(StyleSheet.flatten(title.props.style).fontSize).toBeCloseTo(size, 5);
      // A cap here would stop the text from growing while the line count went on following the
      // full scale.
      expect(title.props.maxFontSizeMultiplier).toBeUndefined();
      // Nothing fixes a height on the way from the card to its title.
      for (const id of ['article-card', 'card-picture', 'card-title-box', 'card-title']) {
        // A fixed or maximum height on one of these boxes would cut the extra lines, since the
        // card hides its overflow.
        expect(box(id).height).toBeUndefined();
        expect(box(id).maxHeight).toBeUndefined();
      }
      // The height for default text stays as a floor, so larger text can make the card taller but
      // smaller text does not shrink it.
      expect(box('article-card').minHeight).toBe(216);
    },
  );

  test('a new text size redraws the card at once', () => {
    const context = makeAppContext();
    renderInApp(<ArticleCard article={article('عنوان')} width={360} />, context);
    // A function, so the style is read again after the change instead of being kept from the first
    // drawing.
    const size = () => StyleSheet.flatten(screen.getByTestId('card-title').props.style).fontSize;
    expect(size()).toBe(18);
    // Changes the size on the context already in use, with no new render call, so the card must be
    // subscribed to it. 18 x 1.4 gives 25.2, and 2 x 1.4 = 2.8 rounds up to 3 lines.
    act(() => context.textSize.setTextSize(1.4));
    expect(size()).toBeCloseTo(25.2, 5);
    expect(screen.getByTestId('card-title').props.numberOfLines).toBe(3);
  });
});
