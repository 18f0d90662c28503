/**
 * The drawer's sections managed in WordPress: the plugin's menu location and its public,
 * cacheable answer, and the app's client reading it. Needs WP_CONTRACT_URL and
 * WP_CONTRACT_STATE (contract/wordpress/setup.sh); WP_PROXY_URL for the recipe's part.
 */
import { createSiteClient } from '../src/site/siteClient';
import { appMenuUrl } from '../src/site/siteUrls';
import { drawerCategories } from '../src/widgets/drawerCategories';
import { drawerRows } from '../src/widgets/drawerSections';
import { wpScript } from './wpScripts';

const WP = process.env.WP_CONTRACT_URL;
const STATE = process.env.WP_CONTRACT_STATE;
const PROXY = process.env.WP_PROXY_URL;
const withSite = WP && STATE ? describe : describe.skip;

jest.setTimeout(90_000);

const menuFixture = (...args: string[]): any => wpScript(STATE!, 'menuFixtures.php', args);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Made {
  menu: number;
  deleted: number;
  ids: number[];
}

withSite('the app menu of a real WordPress', () => {
  let made: Made;
  beforeAll(() => {
    made = menuFixture('make');
  });
  afterAll(() => {
    if (made) menuFixture('remove', String(made.menu));
  });

  test('no menu assigned: an empty list, and the drawer keeps the brand shortcuts', async () => {
    menuFixture('unassign');
    try {
      const answer = await createSiteClient(WP).appMenu();
      expect(answer.items).toEqual([]);
      expect(drawerRows(answer.items)).toBe(drawerCategories);
    } finally {
      // Back at the location for the other tests.
      menuFixture('remove', String(made.menu));
      made = menuFixture('make');
    }
  });

  test('categories only, in the menu order, nested ones in place, the label as given', async () => {
    const response = await fetch(appMenuUrl(WP!));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { id: number; name: string }[];
    expect(body.map((s) => s.id)).toEqual(made.ids);
    expect(body[0].name).toBe('أولاً &amp; دائماً');
    // Read as the app reads it: the label decoded for the drawer.
    const answer = await createSiteClient(WP).appMenu();
    expect(drawerRows(answer.items)[0].title).toBe('أولاً & دائماً');
  });

  test('a deleted category leaves the menu answer', async () => {
    menuFixture('delete-category', String(made.deleted));
    const body = (await (await fetch(appMenuUrl(WP!))).json()) as { id: number }[];
    expect(body.map((s) => s.id)).toEqual(made.ids.filter((id) => id !== made.deleted));
  });

  test('an anonymous answer is public and cacheable, as the category list', async () => {
    const response = await fetch(appMenuUrl(WP!));
    expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+/);
  });

  (PROXY ? test : test.skip)(
    "through the recipe, a renamed section reaches the app once the answer's lifetime has passed",
    async () => {
      // A short lifetime for the category answers (the menu's kind), put back after.
      const before = wpScript(STATE!, 'fixtures.php', [
        'settings',
        JSON.stringify({ categories: { max_age: 5, swr: 0 } }),
      ]);
      try {
        await renamedThroughRecipe();
      } finally {
        wpScript(STATE!, 'fixtures.php', ['restore-settings', JSON.stringify(before)]);
      }
    },
  );

  async function renamedThroughRecipe() {
    {
      const client = createSiteClient(PROXY);
      // The first answer comes fresh from WordPress with its lifetime (a kept one says
      // no-cache, so that no cache behind the recipe counts its age again).
      const fresh = await fetch(appMenuUrl(PROXY!));
      const first = (await fresh.json()) as { name: string }[];
      const maxAge = Number(/max-age=(\d+)/.exec(fresh.headers.get('cache-control') ?? '')?.[1]);
      expect(maxAge).toBeGreaterThan(0);
      const [id] = made.ids;
      const label = `قسم ${Date.now()}`;
      menuFixture('rename', String(made.menu), String(id), label);
      expect((await client.appMenu()).items[0]?.name).toBe(first[0]?.name);
      expect(maxAge).toBeLessThanOrEqual(5);
      const deadline = Date.now() + (maxAge + 10) * 1000;
      let shown = first[0]?.name;
      while (shown !== label && Date.now() < deadline) {
        await sleep(1000);
        shown = (await client.appMenu()).items[0]?.name;
      }
      expect(shown).toBe(label);
    }
  }
});
