/*
 * Draws the app's screens through their routes and checks two things on each: the layout direction
 * of the screen's body and the side where the app bar's row starts. Everything runs twice, with
 * `I18nManager.isRTL` false and true, against the same expected values, so a screen that followed
 * the system setting would fail one of the runs. The helpers read whatever tree is mounted at the
 * time, so they are called after the render has settled. The article card and the about dialog are
 * drawn without a route and checked on their own.
 */
import { Stack } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, screen } from 'expo-router/testing-library';
import { I18nManager } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import AddCommentRoute from '../app/add-comment/[postId]';
import ArticleRoute from '../app/article/[id]';
import CategoriesRoute from '../app/categories';
import CategoryRoute from '../app/category/[id]';
import CommentsRoute from '../app/comments/[postId]';
import FavouritesRoute from '../app/FavouriteArticles';
import HomeRoute from '../app/index';
import SearchRoute from '../app/search';
import SettingsRoute from '../app/settings';
import { Article } from '../records/Article';
import { AboutDialog } from '../widgets/AboutDialog';
import { AppBar } from '../widgets/AppBar';
import { ArticleCard } from '../widgets/articleBox';
import { appSiteForEachTest } from '../testing/appSite';
import { layoutDirectionOf, rowStart } from '../testing/layoutDirection';
import { json } from '../testing/loopback';
import { postJson } from '../testing/posts';
import { renderRoutes } from '../testing/renderRoutes';
import { AppWrapper, makeAppContext } from '../testing/renderInApp';
import { loadScreens } from '../pages/lazyScreen';

// The routes' screens load as scripts of their own: in before the tests draw them.
beforeAll(loadScreens);

const site = appSiteForEachTest();

/**
 * The keys follow expo-router's file names, so `/article/7` reaches `article/[id]` with the id 7.
 * The Stack's own header is off, which leaves the app's bar as the one that is measured.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: HomeRoute,
  search: SearchRoute,
  'article/[id]': ArticleRoute,
  categories: CategoriesRoute,
  'category/[id]': CategoryRoute,
  FavouriteArticles: FavouritesRoute,
  settings: SettingsRoute,
  'comments/[postId]': CommentsRoute,
  'add-comment/[postId]': AddCommentRoute,
};

// The screens that run right to left, and those that keep the app's left-to-right default.
const screens: [string, 'rtl' | 'ltr', 'left' | 'right'][] = [
  ['/', 'rtl', 'right'],
  ['/search', 'rtl', 'right'],
  ['/article/7', 'rtl', 'right'],
  ['/categories', 'ltr', 'left'],
  ['/category/7?title=x', 'ltr', 'left'],
  ['/FavouriteArticles', 'ltr', 'left'],
  ['/settings', 'ltr', 'left'],
  ['/comments/7', 'ltr', 'left'],
  ['/add-comment/7', 'ltr', 'left'],
];

/**
 * Looks the bar up anew on each call, so it belongs to the screen drawn by the running test; the
 * query throws when no bar is mounted.
 */
const appBar = () => screen.UNSAFE_getAllByType(AppBar)[0];
/** The app bar's own row, the first host view it draws. */
const barRow = () => appBar().findAll((node) => typeof node.type === 'string')[0];
/** The screen's body: the app bar's parent, so not the bar that sets a direction of its own. */
const body = (): ReactTestInstance => {
  const parent = appBar().parent;
  if (!parent) throw new Error('an app bar without a screen');
  return parent;
};

describe.each([false, true])('with the system right-to-left setting %s', (isRTL) => {
  beforeEach(async () => {
    jest.replaceProperty(I18nManager, 'isRTL', isRTL);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // An empty site: every screen draws its frame whatever its content turns out to be.
    await site.serve((_, response) => json(response, 200, []));
  });

  test.each(screens)('%s is laid out %s, its bar starting at the %s', async (url, dir, start) => {
    renderRoutes(routes, url, makeAppContext());
    // Lets promises and state updates started by the first draw finish inside `act`, so the tree
    // is settled before it is measured.
    await act(async () => {});
    expect(layoutDirectionOf(body())).toBe(dir);
    expect(rowStart(barRow())).toBe(start);
  });

  // The card is drawn with no screen around it, so the direction has to come from the card itself.
  test('the card runs right to left', () => {
    render(<ArticleCard article={Article.fromJson(postJson({ id: 1 }) as never)} width={360} />);
    expect(layoutDirectionOf(screen.getByTestId('card-title-box'))).toBe('rtl');
  });

  test('the about dialog, a window of its own, runs right to left: "تقييم" at the right', () => {
    render(
      <AppWrapper context={makeAppContext()}>
        <AboutDialog visible onClose={() => {}} />
      </AppWrapper>,
    );
    const rateShare = screen.getByTestId('about-rate-share');
    expect(layoutDirectionOf(rateShare)).toBe('rtl');
    expect(rowStart(rateShare)).toBe('right');
    // The row starts at the right, so the first button in tree order is the rightmost one.
    expect(
      rateShare.findAllByProps({ accessibilityRole: 'button' })[0].props.accessibilityLabel,
    ).toBe('تقييم');
  });
});
