/*
 * Runs useEditionLists against a loopback HTTP server and checks which pages of the latest list it
 * asks for. The server's request log is the evidence: it is emptied before each test and read back
 * as page numbers.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createSiteClient } from '../site/siteClient';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { pageOfPosts } from '../testing/posts';
import { AppWrapper, makeAppContext } from '../testing/renderInApp';
import { useEditionLists } from './editionLists';

let site: Loopback;
beforeAll(async () => {
  site = await startLoopback((request, response) => {
    // Ids fall by ten per page: page 2 starts at 1000 - 10 = 990, so pages 1 to 3 join into the 30
    // posts from 1000 down.
    const page = Number(new URL(request.url, 'http://x').searchParams.get('page') ?? 1);
    json(response, 200, pageOfPosts(1000 - (page - 1) * 10, 10));
  });
});
afterAll(() => site.close());
beforeEach(() => {
  site.requests.length = 0;
});

const pagesAsked = () =>
  site.requests
    .map((r) => new URL(r.url, 'http://x').searchParams.get('page'))
    .filter((page) => page !== null);

function lists() {
  const context = makeAppContext({ client: createSiteClient(site.base, nodeFetch) });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppWrapper context={context}>{children}</AppWrapper>
  );
  return renderHook(() => useEditionLists([257]), { wrapper }).result.current;
}

test("the latest list's first pages through the home list's own query", async () => {
  const edition = lists();
  const posts = await edition.latest(3);
  expect(posts.map((p) => p.id)).toEqual(pageOfPosts(1000, 30).map((p) => p.id));
  expect(pagesAsked()).toEqual(['1', '2', '3']);
});

test('a list that holds the pages already is not asked again', async () => {
  const edition = lists();
  await edition.latest(3);
  site.requests.length = 0;
  expect((await edition.latest(3)).length).toBe(30);
  // Two pages asked while three are held: the held list comes back whole, 30 posts and not 20.
  expect((await edition.latest(2)).length).toBe(30);
  expect(pagesAsked()).toEqual([]);
});
