// The text fonts come as faces split by the characters they hold: the home screen's Arabic
// titles need the title font's Arabic face, and the article's body the body font's; neither
// font is ever fetched whole, and the titles are drawn in the title font.
import { demoFacts } from '../../demo-site/content';
import { cards } from '../controls';
import { appUrl, expect, test } from '../fixtures';

const FONT = /\/assets\/assets\/fonts\/([^/]+?)\.[0-9a-f]{32}\.(woff2|ttf)$/;

test('the home screen and an article fetch only the faces their texts need', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const m = FONT.exec(new URL(request.url()).pathname);
    if (m) fetched.push(m[1]);
  });
  await page.goto(appUrl());
  await expect(cards(page).first()).toBeVisible();
  await expect
    .poll(() => fetched.includes('aljaxeer-arabic'), {
      message: "the title font's Arabic face is fetched",
    })
    .toBe(true);
  const drawnIn = await page
    .locator('[data-first-screen="title"], [data-testid="article-card"] [dir]')
    .first()
    .evaluate(async (el) => {
      await document.fonts.ready;
      return {
        family: getComputedStyle(el).fontFamily,
        ready: document.fonts.check(`16px ${getComputedStyle(el).fontFamily}`, 'خبر'),
      };
    });
  expect(drawnIn.family).toMatch(/aljaxeer/);
  expect(drawnIn.ready, 'the title font draws Arabic').toBe(true);
  expect(
    fetched.some((f) => f.startsWith('Mirzas')),
    `on the home screen: ${fetched}`,
  ).toBe(false);

  await page.goto(appUrl(`/article/${demoFacts.richPostId}`));
  await expect(page.getByTestId('article-sheet')).toBeVisible();
  await expect
    .poll(() => fetched.includes('Mirzas-arabic'), {
      message: "the body font's Arabic face is fetched",
    })
    .toBe(true);
  expect(
    fetched.filter((f) => f === 'aljaxeer' || f === 'Mirzas'),
    'no font fetched whole',
  ).toEqual([]);
});
