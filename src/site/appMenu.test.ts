/*
 * Drives the site client's menu call against a loopback server and passes some of the answers on
 * to the drawer's rows. Each test sets the server's handler first and then asks, so the handler
 * decides what the client meets: a sound list, entries to leave out, too many entries, an error
 * status or a body that is no list. The server is shared by all the tests, so a handler stays in
 * place until the next one replaces it.
 */
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { drawerCategories } from '../widgets/drawerCategories';
import { drawerRows } from '../widgets/drawerSections';
import { createSiteClient } from './siteClient';
import { MENU_MAX_SECTIONS } from './siteUrls';

let site: Loopback;
beforeAll(async () => {
  site = await startLoopback();
});
afterAll(() => site.close());

const menu = () => createSiteClient(site.base).appMenu();

test('the sections of the app menu, in order, asked at the plugin route', async () => {
  site.setHandler((_req, res) =>
    json(res, 200, [
      { id: 254, name: 'اقتصاد &amp; أعمال' },
      { id: 999, name: 'قسم جديد' },
    ]),
  );
  const answer = await menu();
  expect(site.requests.at(-1)?.url).toBe('//wp-json/news-app/v1/menu');
  expect(answer.status).toBe(200);
  // The client keeps the name's `&amp;` as sent; decoding happens later, in drawerRows.
  expect(answer.items.map((c) => [c.id, c.name])).toEqual([
    [254, 'اقتصاد &amp; أعمال'],
    [999, 'قسم جديد'],
  ]);
  // The label is shown decoded; a shortcut the brand has keeps its glyph, a new one gets the
  // sections' own.
  expect(drawerRows(answer.items)).toEqual([
    { id: 254, title: 'اقتصاد & أعمال', icon: 'trending-up' },
    { id: 999, title: 'قسم جديد', icon: 'category' },
  ]);
});

test.each<[string, unknown]>([
  ['an id that is not one', { id: '12', name: 'x' }],
  ['an empty label', { id: 12, name: '  ' }],
  ['no label', { id: 12 }],
  ['not an object', 'رياضة'],
])('a section with %s is left out, the others kept', async (_case, bad) => {
  // The bad entry comes first, so the sound one is kept only if reading goes on past it.
  site.setHandler((_req, res) => json(res, 200, [bad, { id: 7, name: 'رياضة' }]));
  const answer = await menu();
  expect(answer.items.map((c) => c.id)).toEqual([7]);
});

test('no more sections than the drawer takes', async () => {
  const many = Array.from({ length: MENU_MAX_SECTIONS + 5 }, (_, i) => ({
    id: i + 1,
    name: `قسم ${i + 1}`,
  }));
  site.setHandler((_req, res) => json(res, 200, many));
  expect((await menu()).items).toHaveLength(MENU_MAX_SECTIONS);
});

test('a site without the route has no menu; the drawer keeps the brand shortcuts', async () => {
  site.setHandler((_req, res) =>
    json(res, 404, { code: 'rest_no_route', message: 'No route', data: { status: 404 } }),
  );
  const answer = await menu();
  // The 404 comes back as status 200 with an empty list, unlike the 500 below, whose status is
  // passed on.
  expect(answer).toEqual({ status: 200, items: [], received: 0 });
  // `toBe` asks for the very same array, not an equal copy.
  expect(drawerRows(answer.items)).toBe(drawerCategories);
});

test('a failing status is no menu; an answer that is not a list fails', async () => {
  site.setHandler((_req, res) => json(res, 500, { code: 'oops' }));
  expect((await menu()).status).toBe(500);
  site.setHandler((_req, res) => json(res, 200, { id: 1, name: 'x' }));
  await expect(menu()).rejects.toThrow();
  // A string is sent as it stands, so this body is not JSON, while the object before it is JSON of
  // the wrong shape.
  site.setHandler((_req, res) => json(res, 200, '<html>'));
  await expect(menu()).rejects.toThrow();
});
