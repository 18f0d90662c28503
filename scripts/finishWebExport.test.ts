/*
 * Checks the parts of the export's finishing that turn values into text or objects: the rewritten
 * index.html, the choice of the title font, the manifest and its store apps. Everything runs on
 * strings held in memory, so no export is built and no browser starts. The tests share one small
 * exported page, one request address and one font path; these are never changed, so the order of
 * the tests does not matter.
 */
import { FONT_FACES_ID } from '../src/common/fontFacesId';
import { PRELOAD_GLOBAL } from '../src/site/preloaded';
import { FACE_KINDS } from './fontFaces';
import { fontFile, finishIndexHtml, relatedApplications, webManifest } from './finishWebExport';

/**
 * Holds one of each thing finishIndexHtml removes or rewrites: an HTML comment, a comment inside a
 * style, the compatibility meta tag, a plain html tag, and a root div without a direction. Keep
 * them when editing this page, or the checks that they are gone pass without proving anything.
 */
const EXPORTED = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <title>أخبار زيدارة</title>
    <!-- The style reset: https://example.invalid/ -->
    <style id="expo-reset">
      /* full height */
      html,
      body {
        height: 100%;
      }
    </style>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script>
</body>
</html>`;

const PAGE_1 = 'https://news.example//wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id';
/**
 * Has the shape fontFile looks for: family, dot, 32 hex digits, extension. The path is relative to
 * the export, and finishIndexHtml puts the leading "/" before it.
 */
const FONT = 'assets/assets/fonts/aljaxeer.5dacd3d88fa294c5c6263d4041a34935.ttf';

test('index.html: Arabic right to left, page 1 and the title font asked for at once, the worker', () => {
  const html = finishIndexHtml(EXPORTED, { page1Url: PAGE_1, titleFont: FONT });
  expect(html).toContain('<html lang="ar" dir="rtl">');
  // Expo's comments and the meta tag only Internet Explorer read are gone; its reset stays.
  expect(html).not.toMatch(/<!--|\/\*|X-UA-Compatible/);
  // Whitespace is left loose because removing a comment also takes the blanks after it; the rules
  // themselves must survive.
  expect(html).toMatch(/<style id="expo-reset">\s*html,\s*body {\s*height: 100%;\s*}\s*<\/style>/);
  // The app's root keeps the direction each screen sets.
  expect(html).toContain('<div id="root" dir="ltr">');
  // The type follows the file's ending, here .ttf. Browsers fetch fonts in CORS mode, so without
  // crossorigin the preloaded copy would not be used and the font would be fetched again.
  expect(html).toContain(
    `<link rel="preload" href="/${FONT}" as="font" type="font/ttf" crossorigin />`,
  );
  expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  expect(html).toContain('<meta name="theme-color" content="#B70014" />');
  // The early request is in the head, before the app's script.
  const early = html.indexOf(PRELOAD_GLOBAL);
  // A missing text gives -1, which would pass the "before </head>" check below, so presence is
  // proved first.
  expect(early).toBeGreaterThan(0);
  expect(early).toBeLessThan(html.indexOf('</head>'));
  expect(html.indexOf(JSON.stringify([PAGE_1]))).toBeGreaterThan(early);
  expect(html.indexOf("register('/sw.js')")).toBeGreaterThan(html.indexOf('entry-'));
});

test("index.html declares the text fonts' faces before anything draws, and names their families", () => {
  const faces = [
    { family: 'aljaxeer', kind: FACE_KINDS[0], file: 'assets/f/aljaxeer-arabic.aa.woff2' },
    { family: 'aljaxeer', kind: FACE_KINDS[1], file: 'assets/f/aljaxeer-latin.bb.woff2' },
    { family: 'Mirzas', kind: FACE_KINDS[0], file: 'assets/f/Mirzas-arabic.cc.woff2' },
  ];
  const html = finishIndexHtml(EXPORTED, {
    page1Url: PAGE_1,
    titleFont: faces[0].file,
    fontFaces: faces,
  });
  // Cut at the end of the head, so that a face or preload placed in the body would not count.
  const head = html.slice(0, html.indexOf('</head>'));
  for (const face of faces) expect(head).toContain(`src:url("/${face.file}") format("woff2")`);
  // Three faces in, three rules out: none merged, dropped or declared twice.
  expect(head.match(/@font-face/g)).toHaveLength(3);
  expect(head).toContain(
    `<link rel="preload" href="/${faces[0].file}" as="font" type="font/woff2" crossorigin />`,
  );
  // The app reads the families from here and does not declare them again.
  expect(head).toContain(`<style id="${FONT_FACES_ID}" data-families="aljaxeer Mirzas">`);
});

// Each row carries a function, so the error is thrown inside the test and not while the table is
// built. In the first row the inner call succeeds, and the outer one refuses its result because
// the preload global is already in it.
test.each([
  [
    'an index.html finished already',
    () =>
      finishIndexHtml(finishIndexHtml(EXPORTED, { page1Url: PAGE_1, titleFont: FONT }), {
        page1Url: PAGE_1,
        titleFont: FONT,
      }),
    /already finished/,
  ],
  [
    'an index.html without a head',
    () => finishIndexHtml('<html><body></body></html>', { page1Url: PAGE_1, titleFont: FONT }),
    /no <html>/,
  ],
  [
    'an export without the title font',
    () => fontFile(['assets/fonts/Mirzas.fcb6cbcd657b5c54588eb07cdbf379d4.ttf'], 'aljaxeer'),
    /no font file for "aljaxeer"/,
  ],
])('%s is refused with a clear error', (_name, run, message) => {
  expect(run).toThrow(message);
});

// An HTML parser ends a script at the first closing tag, even inside a string. finishIndexHtml
// therefore writes each "</" of the early script as "<\/", which JavaScript reads as the same
// address.
test('a script-closing address cannot end the early script', () => {
  const html = finishIndexHtml(EXPORTED, {
    page1Url: 'https://x.example/</script><b>',
    titleFont: FONT,
  });
  expect(html).not.toContain('</script><b>');
});

// The unhashed file stands first on purpose: a search by the start of the name would return it,
// while the pattern wants a dot and the hash right after the family.
test('the title font is found under its hashed name only', () => {
  const files = [
    'assets/assets/fonts/aljaxeer-old.ttf',
    FONT,
    'assets/assets/fonts/Mirzas.fcb6cbcd657b5c54588eb07cdbf379d4.ttf',
  ];
  expect(fontFile(files, 'aljaxeer')).toBe(FONT);
});

test('the manifest names the app in Arabic, right to left, with the brand red and two icons', () => {
  // Keys not listed here, such as scope or purpose, may be present, but arrays must match in
  // length, so a third icon would fail.
  expect(webManifest()).toMatchObject({
    name: 'أخبار زيدارة',
    lang: 'ar',
    dir: 'rtl',
    theme_color: '#B70014',
    display: 'standalone',
    start_url: '/',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    ],
  });
});

test('the manifest names the store apps: the Play package of the store page, the App Store id', () => {
  const play = 'https://play.google.com/store/apps/details?id=com.zidara.news';
  expect(webManifest()).toMatchObject({
    related_applications: [{ platform: 'play', url: play, id: 'com.zidara.news' }],
    prefer_related_applications: false,
  });
  // Explicit arguments replace the configured defaults, so both stores can be tried whatever the
  // app's settings hold. The Play id comes from the page's id parameter, and the App Store address
  // is built from the digits.
  expect(relatedApplications(play, '123456789')).toEqual([
    { platform: 'play', url: play, id: 'com.zidara.news' },
    { platform: 'itunes', url: 'https://apps.apple.com/app/id123456789' },
  ]);
  // A store page that is not the Play Store's names no Play app; an id that is no number, none.
  expect(relatedApplications('https://zidara.dev/app', 'abc')).toEqual([]);
});
