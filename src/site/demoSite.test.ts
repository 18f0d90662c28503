// The site client against the embedded demo site over loopback.
import { demoFacts } from '../../demo-site/content';
import { startDemoSite } from '../../demo-site/server';
import { appConfig } from '../config/appConfig';
import { createSiteClient, type SiteClient } from './siteClient';

let site: Awaited<ReturnType<typeof startDemoSite>>;
let client: SiteClient;
beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address is known only once the server is up,
  // and the client is built from it afterwards.
  site = await startDemoSite({ port: 0 });
  client = createSiteClient(site.url);
});
afterAll(() => site.close());

test('every page of the latest posts decodes, newest first, with no post dropped', async () => {
  // Set before the first request, because the client reports a dropped post through console.log.
  // Without a mock implementation the spy still lets the lines through.
  const log = jest.spyOn(console, 'log');
  const seen: number[] = [];
  // The loop has no bound of its own: it ends at the first answer that is not 200, and that must
  // be the 400 for a page past the last.
  for (let page = 1; ; page++) {
    const answer = await client.latestPosts(page, '');
    if (answer.status !== 200) {
      expect(answer.status).toBe(400);
      break;
    }
    // `received` counts the list's elements before decoding, so equal lengths mean that no post of
    // this page was dropped.
    expect(answer.items).toHaveLength(answer.received);
    seen.push(...answer.items.map((a) => a.id));
  }
  expect(seen).toHaveLength(demoFacts.postCount);
  // The copy matters because sort works in place; sorting `seen` itself would make the comparison
  // pass for any order.
  expect([...seen].sort((a, b) => b - a)).toEqual(seen);
  expect(log).not.toHaveBeenCalledWith(expect.stringContaining('dropped post'));
  log.mockRestore();
});

test('records carry what the site rendered: references kept, dates as yyyy/MM/dd, placeholder', async () => {
  const all = [];
  for (let page = 1; page <= Math.ceil(demoFacts.postCount / 10); page++) {
    all.push(...(await client.latestPosts(page, '')).items);
  }
  const byId = new Map(all.map((a) => [a.id, a]));
  expect(byId.get(demoFacts.ampersandTitlePostId)?.title).toBe(demoFacts.ampersandTitleRendered);
  expect(byId.get(demoFacts.yearEndPostId)?.date).toBe('2021/12/31');
  const noImage = byId.get(demoFacts.noImagePostId)!;
  expect(noImage.image).toBe(appConfig.placeholderImage);
  const noCategory = byId.get(demoFacts.noCategoryPostIds[0])!;
  // When the site sends "" for categories, decodePostFields keeps its starting values '' and 0
  // instead of throwing.
  expect([noCategory.category, noCategory.catId]).toEqual(['', 0]);
  const rich = byId.get(demoFacts.richPostId)!;
  expect(rich.content[0]!.length).toBeGreaterThan(0);
  expect(rich.content[1]!.length).toBeGreaterThan(0);
  for (const id of demoFacts.singlePartPostIds) expect(byId.get(id)?.content[1]).toBe('');
});

test('category posts, related posts, the category list, search and comments', async () => {
  const tv = demoFacts.categoryWith25Posts;
  const pages = await Promise.all([1, 2, 3, 4].map((p) => client.categoryPosts(tv, p, 7)));
  // 25 posts at ten a page give 10, 10 and 5. Page 4 is past the end, yet it resolves with an
  // empty list, so Promise.all does not reject.
  expect(pages.map((p) => p.items.length)).toEqual([10, 10, 5, 0]);
  expect(pages[3].status).toBe(400);

  const related = await client.relatedPosts(demoFacts.richPostId, pages[0].items[0].catId);
  expect(related.items.length).toBeLessThanOrEqual(3);
  expect(related.items.map((a) => a.id)).not.toContain(demoFacts.richPostId);

  const categories = await client.categories();
  expect(categories.items.map((c) => c.id)).toEqual(
    expect.arrayContaining(demoFacts.drawerCategoryIds),
  );
  expect(categories.items.find((c) => c.id === demoFacts.ampersandCategoryId)?.name).toContain(
    '&amp;',
  );

  const found = await client.searchPosts(demoFacts.search.word, 1, false);
  expect(found.items.map((a) => a.id)).toEqual(demoFacts.search.postIds.slice(0, 10));
  expect((await client.searchPosts('', 1, true)).items).toEqual([]);
  // The plus sign has to be percent-encoded on the way out; a bare + in a query string is read as
  // a space and would search for "1 1=2".
  expect((await client.searchPosts('1+1=2', 1, false)).items.map((a) => a.id)).toEqual([
    demoFacts.search.equationPostId,
  ]);

  const comments = await client.postComments(demoFacts.comments.manyCommentsPostId);
  expect(comments).toHaveLength(10);
  expect(comments[0].avatar).toMatch(/^http/);
});
