/*
 * Drives the comment form through the real routes against a test server, and checks both what the
 * reader sees and what the site receives. A test first sets up the site, then opens the form
 * through the comments screen, fills it and presses send. The comments screen asks the same server
 * for its list, so requests are filtered by method before they are counted. Two kinds of site are
 * used: one that answers at once with a fixed status, and one that holds requests until the test
 * answers them, for looking at the form while it is sending.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { texts } from '../common/texts';
import { appSiteForEachTest } from '../testing/appSite';
import { json, refusedBase, type RecordedRequest } from '../testing/loopback';
import { renderRoutes } from '../testing/renderRoutes';
import { commentRoutes } from '../testing/commentRoutes';
import { makeAppContext } from '../testing/renderInApp';

const POST_ID = 4321;

const { pointAt: pointSiteAt, serve, held: heldSite } = appSiteForEachTest();

/**
 * Only a POST gets the status under test. Other requests, such as the comments screen's own, get
 * 200 and an empty list, so that screen behaves the same whatever happens to the form.
 */
function siteAnswering(postStatus: number) {
  return serve((request, response) => {
    if (request.method === 'POST') json(response, postStatus, { id: 1, status: 'hold' });
    else json(response, 200, []);
  });
}

const posts = (requests: RecordedRequest[]) => requests.filter((r) => r.method === 'POST');

/** The form pushed over the comments, over an article: as a reader reaches it. */
async function openForm() {
  // Several tests wait with setTimeout for a request that must not come, and faked timers would
  // hold those waits up.
  const context = makeAppContext();
  const view = renderRoutes(commentRoutes, '/', context, { realTimers: true });
  // Going through the comments screen leaves it in the history under the form, so closing the form
  // has a page to go back to.
  act(() => router.push(`/comments/${POST_ID}`));
  fireEvent.press(await screen.findByLabelText(texts.a11y.addComment));
  await screen.findByText(texts.sendComment);
  expect(view.getPathname()).toBe(`/add-comment/${POST_ID}`);
  return view;
}

function fill(fields: Partial<Record<'name' | 'email' | 'website' | 'comment', string>>) {
  const labels = {
    name: texts.nameLabel,
    email: texts.emailLabel,
    website: texts.websiteLabel,
    comment: texts.commentLabel,
  };
  // Changes only the fields given, and each text replaces the whole value instead of being added
  // to it.
  for (const [key, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByLabelText(labels[key as keyof typeof labels]), value);
  }
}

const pressSend = () => fireEvent.press(screen.getByRole('button', { name: texts.sendComment }));

/**
 * Passes validation as it stands, with the optional website left empty; tests override the one
 * field they are about.
 */
const complete = { name: 'Nadia', email: 'nadia@example.com', website: '', comment: 'Merci' };

test('all fields empty: the three messages at once, nothing under Website, nothing sent', async () => {
  const server = await siteAnswering(201);
  await openForm();
  pressSend();
  expect(await screen.findByText(texts.enterName)).toBeOnTheScreen();
  expect(screen.getByText(texts.enterEmail)).toBeOnTheScreen();
  expect(screen.getByText(texts.writeComment)).toBeOnTheScreen();
  // Website has no validator: exactly three messages under the four fields.
  const messages = [texts.enterName, texts.enterEmail, texts.writeComment];
  // Counts the messages by how they begin, so an extra one in the same wording would make four and
  // fail.
  expect(screen.queryAllByText(/^(Please enter|Write some)/)).toHaveLength(messages.length);
  // A request sent by mistake would need a moment to arrive; counting at once could miss it.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(posts(server.requests)).toHaveLength(0);
});

test('fields are validated only when the button is pressed', async () => {
  await siteAnswering(201);
  await openForm();
  // Typing and then emptying the field is what would bring up a message if changes were validated.
  fill({ name: 'a' });
  fill({ name: '' });
  expect(screen.queryByText(texts.enterName)).toBeNull();
  pressSend();
  expect(await screen.findByText(texts.enterName)).toBeOnTheScreen();
});

test('the body holds the e-mail trimmed and lower-cased and everything else as typed', async () => {
  const server = await siteAnswering(201);
  await openForm();
  fill({
    name: '  Jean Dupont ',
    email: ' Foo@Example.COM ',
    website: ' https://Blog.example.org/a b ',
    comment: '  Bonjour & merci\n  ',
  });
  pressSend();
  await waitFor(() => expect(posts(server.requests)).toHaveLength(1));
  const [sent] = posts(server.requests);
  expect(sent.url).toBe('//wp-json/wp/v2/comments');
  expect(sent.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  // Compared as a list of pairs, so the order of the fields is fixed as well as their values.
  // Parsing decodes the body first: the ampersand, the line break and the outer blanks must come
  // back exactly as typed.
  expect([...new URLSearchParams(sent.body)]).toEqual([
    ['author_email', 'foo@example.com'],
    ['author_name', '  Jean Dupont '],
    ['author_website', ' https://Blog.example.org/a b '],
    ['content', '  Bonjour & merci\n  '],
    ['post', String(POST_ID)],
  ]);
});

test('a comment of only blanks passes and is sent', async () => {
  const server = await siteAnswering(201);
  await openForm();
  // Three blanks are not the empty string, so the required check lets them through.
  fill({ ...complete, comment: '   ' });
  pressSend();
  await waitFor(() => expect(posts(server.requests)).toHaveLength(1));
  expect(new URLSearchParams(posts(server.requests)[0].body).get('content')).toBe('   ');
  expect(screen.queryByText(texts.writeComment)).toBeNull();
});

test('201 closes the form and returns to the comments', async () => {
  await siteAnswering(201);
  const view = await openForm();
  fill(complete);
  pressSend();
  await waitFor(() => expect(view.getPathname()).toBe(`/comments/${POST_ID}`));
  expect(screen.queryByText(texts.sendComment)).toBeNull();
  expect(screen.queryByText(texts.commentError)).toBeNull();
});

// 200 is listed on purpose: an ordinary success status other than 201 is still not a posted
// comment. The answer's body carries no message here, so the general error text is expected.
test.each([200, 400, 409, 500])(
  'status %i counts as not posted: the snack bar shows and the fields keep their text',
  async (status) => {
    const server = await siteAnswering(status);
    const view = await openForm();
    // A website is filled in so that a field wrongly reset to empty would be noticed.
    fill({ ...complete, website: 'site.example' });
    pressSend();
    expect(await screen.findByText(texts.commentError)).toBeOnTheScreen();
    expect(view.getPathname()).toBe(`/add-comment/${POST_ID}`);
    expect(screen.getByLabelText(texts.nameLabel)).toHaveDisplayValue(complete.name);
    expect(screen.getByLabelText(texts.emailLabel)).toHaveDisplayValue(complete.email);
    expect(screen.getByLabelText(texts.websiteLabel)).toHaveDisplayValue('site.example');
    expect(screen.getByLabelText(texts.commentLabel)).toHaveDisplayValue(complete.comment);
    // The button is usable again and resends the same text.
    pressSend();
    await waitFor(() => expect(posts(server.requests)).toHaveLength(2));
    // Equal bodies show that neither the failure nor the first sending changed the fields.
    expect(posts(server.requests)[1].body).toBe(posts(server.requests)[0].body);
  },
);

test('a refused connection shows "Failed to post comment" and keeps the form', async () => {
  // Done before the form opens, so the comments screen's request is refused as well; openForm gets
  // by because it needs only that screen's add button.
  pointSiteAt(await refusedBase());
  const view = await openForm();
  fill(complete);
  pressSend();
  expect(await screen.findByText(texts.failedToPostComment)).toBeOnTheScreen();
  expect(view.getPathname()).toBe(`/add-comment/${POST_ID}`);
  // A failed request must release the form, or the reader could not try again.
  expect(screen.getByRole('button', { name: texts.sendComment })).toBeEnabled();
  expect(screen.getByLabelText(texts.commentLabel)).toHaveDisplayValue(complete.comment);
});

test('while sending, the button is disabled with progress and a double press sends once', async () => {
  // With the answer held back, the form stays in its sending state for as long as the test needs
  // to look at it.
  const server = await heldSite();
  const view = await openForm();
  // The comments screen's own request came first; answer it, and let the screen under the
  // form show the answer.
  (await server.nextRequest()).answer(200, []);
  await screen.findByText(texts.noComments, { includeHiddenElements: true });
  fill(complete);
  pressSend();
  // Nothing is awaited between the two presses, so this one comes while the first POST is still
  // unanswered.
  pressSend();
  const held = await server.nextRequest();
  expect(held.request.method).toBe('POST');
  const button = screen.getByRole('button', { name: texts.sendComment });
  expect(button).toBeDisabled();
  expect(screen.getByTestId('sending-progress')).toBeOnTheScreen();
  pressSend();
  // Gives a second POST from the presses above time to reach the server before the count.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(posts(server.held.map((h) => h.request))).toHaveLength(1);
  held.answer(201, { status: 'hold' });
  await waitFor(() => expect(view.getPathname()).toBe(`/comments/${POST_ID}`));
  expect(posts(server.held.map((h) => h.request))).toHaveLength(1);
  // Back on the comments screen, which asks for the comments again.
  (await server.nextRequest()).answer(200, []);
  expect(await screen.findByText(texts.noComments)).toBeOnTheScreen();
});

// The three endings take the three ways out of sending: posted, refused, and a request that fails
// without an answer. Each must stop at the check for a closed form.
test.each([
  ['201', (h: { answer(s: number, b: unknown): void }) => h.answer(201, {})],
  ['400', (h: { answer(s: number, b: unknown): void }) => h.answer(400, {})],
  ['no response', (h: { drop(): void }) => h.drop()],
])('an answer (%s) after the reader closed the form does nothing', async (_name, finish) => {
  const server = await heldSite();
  const view = await openForm();
  (await server.nextRequest()).answer(200, []);
  await screen.findByText(texts.noComments, { includeHiddenElements: true });
  fill(complete);
  pressSend();
  const held = await server.nextRequest();
  // Closed while the POST is still held, so the answer is certain to come after the form has gone.
  fireEvent.press(screen.getByLabelText(texts.a11y.close));
  await waitFor(() => expect(view.getPathname()).toBe(`/comments/${POST_ID}`));
  // Coming back asks for the comments again.
  (await server.nextRequest()).answer(200, []);
  // Waits until the comments screen has settled, so that a change seen after the late answer can
  // only come from that answer.
  expect(await screen.findByText(texts.noComments)).toBeOnTheScreen();
  // The rows take different parameter types, one with `answer` and one with `drop`; the cast lets
  // the same held request be passed to either.
  finish(held as never);
  await act(() => new Promise((r) => setTimeout(r, 150)));
  // Had the late 201 closed the form a second time, the router would have gone back once more,
  // from the comments to the article.
  expect(view.getPathname()).toBe(`/comments/${POST_ID}`);
  expect(screen.getByLabelText(texts.a11y.addComment)).toBeOnTheScreen();
  expect(screen.queryByText(texts.commentError)).toBeNull();
  expect(screen.queryByText(texts.failedToPostComment)).toBeNull();
});

describe('fields longer than WordPress stores', () => {
  // Arabic letters take two bytes in UTF-8, so the comment's bound of 65,525 bytes is
  // 32,762 of them; the other fields count characters.
  test.each<[string, Partial<typeof complete>, string | null, string]>([
    ['a name of 246 characters', { name: 'ن'.repeat(246) }, texts.nameTooLong, texts.nameLabel],
    ['a name of 245 characters', { name: 'ن'.repeat(245) }, null, texts.nameLabel],
    [
      'an e-mail of 101 characters',
      { email: `${'a'.repeat(89)}@example.com` },
      texts.emailTooLong,
      texts.emailLabel,
    ],
    [
      'an e-mail of 100 characters with blanks around it',
      { email: `  ${'a'.repeat(88)}@example.com  ` },
      null,
      texts.emailLabel,
    ],
    [
      'a website of 201 characters',
      { website: `https://x.example/${'p'.repeat(183)}` },
      texts.websiteTooLong,
      texts.websiteLabel,
    ],
    [
      'a website of 200 characters',
      { website: `https://x.example/${'p'.repeat(182)}` },
      null,
      texts.websiteLabel,
    ],
    [
      'a comment of 32,763 Arabic letters (65,526 bytes)',
      { comment: 'ع'.repeat(32_763) },
      texts.commentTooLong,
      texts.commentLabel,
    ],
    [
      'a comment of 65,525 Latin letters',
      { comment: 'c'.repeat(65_525) },
      null,
      texts.commentLabel,
    ],
    [
      'a comment of 10 KB in each field',
      { name: 'x'.repeat(10_000), comment: 'y'.repeat(10_000) },
      texts.nameTooLong,
      texts.nameLabel,
    ],
  ])('%s', async (_name, fields, message, _label) => {
    // The site would accept anything, so a form that stays open was stopped by its own validation.
    const server = await siteAnswering(201);
    const view = await openForm();
    // The other fields keep valid values. In the last case both texts have 10,000 letters, but
    // only the name is over its bound, so the name's message is the one expected.
    fill({ ...complete, ...fields });
    pressSend();
    // A null message marks a case that must be accepted: the form closes and one POST has gone
    // out.
    if (message === null) {
      await waitFor(() => expect(view.getPathname()).toBe(`/comments/${POST_ID}`));
      expect(posts(server.requests)).toHaveLength(1);
      return;
    }
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(posts(server.requests)).toHaveLength(0);
    expect(view.getPathname()).toBe(`/add-comment/${POST_ID}`);
  });
});

test.each([
  [400, 'comment_flood', 'You are posting comments too quickly. Slow down.'],
  [
    409,
    'comment_duplicate',
    'Duplicate comment detected; it looks as though you&#8217;ve already said that!',
  ],
  [403, 'rest_comment_closed', 'Sorry, comments are closed for this item.'],
])("status %i %s: the snack bar shows the site's own words", async (status, code, message) => {
  // Serves its own answers because these refusals need a code and a message in the body, which
  // siteAnswering does not send.
  await serve((request, response) => {
    if (request.method === 'POST') json(response, status, { code, message, data: { status } });
    else json(response, 200, []);
  });
  await openForm();
  fill(complete);
  pressSend();
  // The site writes the apostrophe as an HTML entity, and the reader must see the character
  // itself. The messages without the entity pass through this replace unchanged.
  expect(await screen.findByText(message.replace('&#8217;', '\u2019'))).toBeOnTheScreen();
  expect(screen.queryByText(texts.commentError)).toBeNull();
  expect(screen.getByLabelText(texts.commentLabel)).toHaveDisplayValue(complete.comment);
});
