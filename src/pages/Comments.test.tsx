/*
 * Checks the comments screen by moving through the routes as a reader would and comparing what is
 * drawn with what a loopback site was asked. Each test sets up the site first, then opens the
 * screen, because opening it already sends the request. `siteWith` answers by a fixed handler,
 * while `heldSite` leaves each request open until the test answers it, which makes the state in
 * between observable. Checks that something does not happen mostly wait a short real time first,
 * so that a late request or call would be counted.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking, StyleSheet } from 'react-native';

import { texts } from '../common/texts';
import { appSiteForEachTest } from '../testing/appSite';
import { json, refusedBase, type Loopback } from '../testing/loopback';
import { renderRoutes } from '../testing/renderRoutes';
import { commentRoutes } from '../testing/commentRoutes';
import { makeAppContext } from '../testing/renderInApp';

const POST_ID = 77;

/**
 * One comment in the shape of the site's JSON. The author name is filled in although the screen
 * leaves it out, so that a test can prove it is not drawn.
 */
function commentJson(id: number, author: string, html: string) {
  const avatar = (size: number) => `https://avatars.example/${id}?s=${size}`;
  return {
    id,
    post: POST_ID,
    author_name: author,
    author_avatar_urls: { '24': avatar(24), '48': avatar(48), '96': avatar(96) },
    content: { rendered: html },
  };
}

const { pointAt: pointSiteAt, serve: siteWith, held: heldSite } = appSiteForEachTest();

const gets = (server: Loopback) => server.requests.filter((r) => r.method === 'GET');

/**
 * Starts at `/` and pushes the comments path, so there is a screen beneath for the back control to
 * return to. Real timers are needed because the answers come from a real server and `pause` waits
 * on `setTimeout`.
 */
function openComments(path = `/comments/${POST_ID}`) {
  const context = makeAppContext();
  const view = renderRoutes(commentRoutes, '/', context, { realTimers: true });
  act(() => router.push(path));
  return view;
}

/**
 * The wait runs inside `act`, so state changes that arrive during it are applied before the next
 * check.
 */
const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

test('the app bar says "Comments" and its back control is named', async () => {
  await siteWith((_req, res) => json(res, 200, []));
  const view = openComments();
  expect(await screen.findByText(texts.commentsTitle)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: texts.a11y.back }));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
});

test('the comments are asked for with the post id, and the loading view shows until they come', async () => {
  const server = await heldSite();
  openComments();
  // Once the request is in hand and unanswered, the screen cannot leave its loading state, so the
  // checks below do not race the answer.
  const held = await server.nextRequest();
  // The whole address is compared, so an added parameter, such as a page size, fails here too.
  expect(held.request.url).toBe(`//wp-json/wp/v2/comments?post=${POST_ID}`);
  expect(screen.getByLabelText(texts.loading)).toBeOnTheScreen();
  held.answer(200, [commentJson(1, 'Ali', '<p>first</p>')]);
  expect(await screen.findByText('first')).toBeOnTheScreen();
  expect(screen.queryByLabelText(texts.loading)).toBeNull();
});

test('no comments: the two-line text, and the button still opens the form for this post', async () => {
  await siteWith((_req, res) => json(res, 200, []));
  const view = openComments();
  // Written out instead of taken from `texts`, which pins the wording and the line break.
  expect(await screen.findByText('No Comments.\nBe the first to write one.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: texts.a11y.addComment }));
  await waitFor(() => expect(view.getPathname()).toBe(`/add-comment/${POST_ID}`));
  expect(await screen.findByText(texts.sendComment)).toBeOnTheScreen();
});

// Each row sets up its site inside the running test, through `arrange`, not while the table is
// built. The last row matters most: status 200 with an object instead of an array must count as a
// failure, not as an empty list.
test.each<[string, () => Promise<void>, string]>([
  // The comment screens are English: the texts the comments request fails with.
  ['a refused connection', async () => pointSiteAt(await refusedBase()), texts.noInternet],
  [
    'status 500',
    async () => void (await siteWith((_req, res) => json(res, 500, { code: 'x' }))),
    texts.errorLoadingPosts,
  ],
  [
    'status 404',
    async () => void (await siteWith((_req, res) => json(res, 404, []))),
    texts.errorLoadingPosts,
  ],
  [
    'an answer that is no list',
    async () => void (await siteWith((_req, res) => json(res, 200, { id: 1 }))),
    texts.errorLoadingPosts,
  ],
])('%s shows its error text, and the button stays usable', async (_name, arrange, message) => {
  await arrange();
  const view = openComments();
  expect(await screen.findByText(message)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: texts.a11y.addComment }));
  await waitFor(() => expect(view.getPathname()).toBe(`/add-comment/${POST_ID}`));
});

test('comments keep the site order, show their HTML formatted and never the author name', async () => {
  // The ids 9, 3, 5 are neither rising nor falling, so sorting by id in either direction would
  // break the expected order.
  await siteWith((_req, res) =>
    json(res, 200, [
      commentJson(9, 'Zainab', '<p>newest with <strong>bold</strong> text</p>'),
      commentJson(3, 'Omar', '<p>middle <em>leaning</em></p>'),
      commentJson(5, 'Hind', '<p>oldest</p>'),
    ]),
  );
  openComments();
  const bold = await screen.findByText('bold');
  expect(StyleSheet.flatten(bold.props.style)).toMatchObject({ fontWeight: 'bold' });
  expect(StyleSheet.flatten(screen.getByText('leaning').props.style)).toMatchObject({
    fontStyle: 'italic',
  });
  const order = ['bold', 'leaning', 'oldest'].map((t) =>
    JSON.stringify(screen.toJSON()).indexOf(`"${t}"`),
  );
  // `sort` changes its array in place, hence the copy. A missing "oldest" would give -1 in last
  // place and fail as well.
  expect(order).toEqual([...order].sort((a, b) => a - b));
  for (const name of ['Zainab', 'Omar', 'Hind']) expect(screen.queryByText(name)).toBeNull();
  const avatars = screen.getAllByTestId('comment-avatar');
  expect(avatars).toHaveLength(3);
  expect(JSON.stringify(avatars[0].props.source)).toContain('https://avatars.example/9?s=48');
});

test('a script or a frame in a comment is dropped; a tapped link opens nothing', async () => {
  // Replaced so that a call is recorded and nothing is really opened.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await siteWith((_req, res) =>
    json(res, 200, [
      commentJson(
        1,
        'x',
        '<p>before<script>globalThis.__ran = true;</script> after</p>' +
          '<iframe src="https://frames.example/"></iframe><p><a href="https://www.example.org/">the link</a></p>' +
          '<p><a href="javascript:alert(1)">bad link</a></p>',
      ),
    ]),
  );
  openComments();
  expect(await screen.findByText('the link')).toBeOnTheScreen();
  // The serialised tree holds props as well as text, so a frame address passed on as a prop would
  // be found too.
  const tree = JSON.stringify(screen.toJSON());
  expect(tree).not.toContain('__ran');
  expect(tree).not.toContain('frames.example');
  expect(screen.queryByTestId('webview')).toBeNull();
  expect(screen.getByText(/before/)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('the link'));
  fireEvent.press(screen.getByText('bad link'));
  await pause(20);
  expect(openURL).not.toHaveBeenCalled();
});

test('asked for once on opening, not on redraws, and again on coming back from the form', async () => {
  const server = await siteWith((_req, res) =>
    json(res, 200, [commentJson(1, 'a', '<p>shown</p>')]),
  );
  const { context } = openComments();
  expect(await screen.findByText('shown')).toBeOnTheScreen();
  // A theme switch redraws the screen.
  act(() => {
    context.theme.setDark(true);
  });
  // A separate `act`, so the dark theme is drawn before the light one returns; together the two
  // changes could cancel out.
  act(() => {
    context.theme.setDark(false);
  });
  await pause(100);
  // The first focus must not refetch: the query has already asked on mounting.
  expect(gets(server)).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: texts.a11y.addComment }));
  expect(await screen.findByText(texts.sendComment)).toBeOnTheScreen();
  // Leaving the screen for the form must not ask again; only the return does, which raises the
  // count from 1 to 2.
  await pause(50);
  expect(gets(server)).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: texts.a11y.close }));
  await waitFor(() => expect(gets(server)).toHaveLength(2));
  // `waitFor` stops at the second request; this wait would expose a third.
  await pause(100);
  expect(gets(server)).toHaveLength(2);
});

test('while the newer request runs, the comments of the previous one stay', async () => {
  const server = await heldSite();
  openComments();
  (await server.nextRequest()).answer(200, [commentJson(1, 'a', '<p>old list</p>')]);
  expect(await screen.findByText('old list')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: texts.a11y.addComment }));
  fireEvent.press(await screen.findByRole('button', { name: texts.a11y.close }));
  // The repeated request is held open here. Data from the first answer is still defined, so the
  // screen stays on the list instead of going back to loading.
  const again = await server.nextRequest();
  expect(await screen.findByText('old list')).toBeOnTheScreen();
  expect(screen.queryByLabelText(texts.loading)).toBeNull();
  again.answer(200, [commentJson(2, 'b', '<p>new list</p>')]);
  expect(await screen.findByText('new list')).toBeOnTheScreen();
  expect(screen.queryByText('old list')).toBeNull();
});

test('a route id that is no post id sends nothing and shows the error', async () => {
  const server = await siteWith((_req, res) => json(res, 200, []));
  // `12abc` begins with digits, so a lenient parse such as `parseInt` would accept it as post 12.
  openComments('/comments/12abc');
  expect(await screen.findByText(texts.errorLoadingPosts)).toBeOnTheScreen();
  expect(gets(server)).toHaveLength(0);
});
