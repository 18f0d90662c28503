/*
 * Checks text functions that imitate WordPress, plus `isEmail` from the site module, by comparing
 * their output with literal expected values. Most groups are tables: a row is passed to one
 * function and the result must match to the character, so entity forms, attribute order and
 * newlines count as behaviour. The functions take plain strings and need no setup. State is
 * carried between calls only in the `uniqueSlug` test, where a set of used slugs grows and the
 * order of calls decides the results.
 */
import { isEmail } from './site';
import {
  addLazyLoading,
  autop,
  ksesComment,
  parseQuery,
  parseSearchTerms,
  slugify,
  splitBody,
  texturize,
  uniqueSlug,
} from './wordpress';

describe('texturize renders texts like WordPress', () => {
  // Quotes are paired across tags: in the `<em>` row the first quote has nothing before it and
  // opens, while the last one sees the letter that ended the previous text and closes.
  test.each([
    ['a lone ampersand', 'البحث & التطوير', 'البحث &#038; التطوير'],
    ['an entity stays', 'R&amp;D', 'R&amp;D'],
    ['straight double quotes pair up', 'قال "نعم" اليوم', 'قال &#8220;نعم&#8221; اليوم'],
    ['quotes around markup', '<p>"<em>نعم</em>"</p>', '<p>&#8220;<em>نعم</em>&#8221;</p>'],
    ['an en dash character stays as it is', 'تقرير – تحديث', 'تقرير – تحديث'],
    ['a spaced hyphen', 'a - b', 'a &#8211; b'],
    ['an ellipsis', 'ثم...', 'ثم&#8230;'],
    [
      'attributes are left alone',
      '<a href="/x?a=1&b=2" title="q">&</a>',
      '<a href="/x?a=1&b=2" title="q">&#038;</a>',
    ],
    [
      'script bodies are left alone',
      '<script>var a = "x" && 1;</script>',
      '<script>var a = "x" && 1;</script>',
    ],
  ])('%s', (_name, input, expected) => {
    expect(texturize(input)).toBe(expected);
  });
});

// The expected order comes from two insertions: `loading` goes in first, then `decoding` is put
// directly after `<img `, ahead of it.
describe('addLazyLoading adds what WordPress 6.1 adds, right after the tag name', () => {
  test.each([
    [
      '<img src="a.png" width="1" height="1"/>',
      '<img decoding="async" loading="lazy" src="a.png" width="1" height="1"/>',
    ],
    [
      '<iframe src="x" width="560" height="315"></iframe>',
      '<iframe loading="lazy" src="x" width="560" height="315"></iframe>',
    ],
    ['<iframe src="x"></iframe>', '<iframe src="x"></iframe>'], // no size, no lazy loading
    ['<img src="a.png">', '<img decoding="async" src="a.png">'],
    ['<img src="a.png" loading="eager">', '<img decoding="async" src="a.png" loading="eager">'],
    ['<p>img</p>', '<p>img</p>'],
  ])('%s', (input, expected) => {
    expect(addLazyLoading(input)).toBe(expected);
  });
});

// A lone "+" is only a separator and yields no words, so the fallback returns the whole search.
// "&" survives because the single-character filter drops just Latin letters and the dash.
describe('parseSearchTerms splits a search like WP_Query', () => {
  test.each([
    ['الزعفران تطوان', ['الزعفران', 'تطوان']],
    ['&', ['&']],
    ['C#', ['C#']],
    ['1+1=2', ['1', '1=2']],
    ['+', ['+']],
    ['a the', ['a the']], // only a single letter and a stop word: the whole search
    ['"البحث العلمي" جامعة', ['البحث العلمي', 'جامعة']],
    ['one,two', ['one', 'two']],
  ])('%s', (input, expected) => {
    // Only the texts are compared here; the `exclude` flag has its own test below.
    expect(parseSearchTerms(input).map((t) => t.text)).toEqual(expected);
  });

  test('a leading dash excludes a word', () => {
    expect(parseSearchTerms('news -sport')).toEqual([
      { text: 'news', exclude: false },
      { text: 'sport', exclude: true },
    ]);
  });
});

// Splitting on "&" and "=" happens before percent-decoding, which is why `%26` and `%3D` end up
// inside the value. Commas are not split here, so `1,2` stays one entry.
describe('parseQuery reads query strings as PHP does', () => {
  test.each([
    ['categories[]=1&categories[]=2', 'categories', ['1', '2']],
    ['categories=1,2', 'categories', ['1,2']],
    ['page=1&page=3', 'page', ['3']],
    ['search=a+b', 'search', ['a b']],
    ['search=a%2Bb%26c%23d%3De', 'search', ['a+b&c#d=e']],
    ['search=%D8%A7%D9%84%D8%B2%D8%B9%D9%81%D8%B1%D8%A7%D9%86', 'search', ['الزعفران']],
  ])('%s', (query, key, expected) => {
    expect(parseQuery(query).get(key)).toEqual(expected);
  });
});

// `rel` is added only when an `href` survives, hence the bare `<a>` for a refused scheme. In `1 <
// 2` no letter follows the "<", so it counts as text and is escaped instead of removed.
describe('ksesComment keeps only safe inline markup', () => {
  test.each([
    ['<strong>نعم</strong>', '<strong>نعم</strong>'],
    ['<script>alert(1)</script>نص', 'نص'],
    [
      '<a href="https://x.example/" onclick="evil()">x</a>',
      '<a href="https://x.example/" rel="nofollow ugc">x</a>',
    ],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://x.example/"></iframe>نص', 'نص'],
    ['<img src=x onerror=alert(1)>', ''],
    ['1 < 2', '1 &lt; 2'],
    ['R&D &amp; more', 'R&amp;D &amp; more'],
  ])('%s', (input, expected) => {
    expect(ksesComment(input)).toBe(expected);
  });
});

// Outputs of WordPress 6.1's wpautop for the same inputs.
test.each([
  ['سطر\nثان\n\nفقرة', '<p>سطر<br />\nثان</p>\n<p>فقرة</p>\n'],
  ['<p>جاهز</p>', '<p>جاهز</p>\n'],
  ['<p>a</p><p>b</p>', '<p>a</p>\n<p>b</p>\n'],
  ['<p>سطر أول<br />\nسطر ثانٍ</p>', '<p>سطر أول<br />\nسطر ثانٍ</p>\n'],
  ['<p>x <script>a=1;\nb=2</script>y</p>', '<p>x <script>a=1;\nb=2</script>y</p>\n'],
  ['<ul><li>a</li><li>b</li></ul>', '<ul>\n<li>a</li>\n<li>b</li>\n</ul>\n'],
  ['<blockquote>q</blockquote>', '<blockquote><p>q</p></blockquote>\n'],
  ['text <a href="x\ny">l</a>', '<p>text <a href="x\ny">l</a></p>\n'],
])('autop(%j) is what wpautop gives', (input, expected) => {
  // The comparison includes the newline after the closing block. Newlines inside a tag or a script
  // must come back unchanged, because `autop` swaps them for placeholders while it inserts `<br
  // />`.
  expect(autop(input)).toBe(expected);
});

test.each([
  ['reader@example.com', true],
  ['a.b+c@mail.example.org', true],
  ['reader@example', false],
  ['reader.example.com', false],
  ['a@b.c', false],
  ['reader@exa..mple.com', false],
  ['read er@example.com', false],
])('isEmail(%s) is %s', (email, ok) => {
  expect(isEmail(email)).toBe(ok);
});

test('slugify percent-encodes Arabic words in lower case', () => {
  expect(slugify('أخبار متنوعة')).toBe(
    '%d8%a3%d8%ae%d8%a8%d8%a7%d8%b1-%d9%85%d8%aa%d9%86%d9%88%d8%b9%d8%a9',
  );
  // The ampersand and quotes are dropped, and the two blanks left between the words collapse into
  // one dash.
  expect(slugify('Hello & "World"')).toBe('hello-world');
  expect(slugify('Über – Straße')).toBe('uber-strasse');
});

test('slugify cuts a long title at 200 characters, between whole characters', () => {
  // An Arabic letter takes two UTF-8 bytes, so six characters once encoded. The 33 letters and 5
  // dashes would need 203, so the last letter is left out whole and the slug is 197 long.
  const slug = slugify('البنك المركزي يدرس تمويل مشاريع الشباب');
  expect(slug.length).toBeLessThanOrEqual(200);
  expect(slug).toBe(
    '%d8%a7%d9%84%d8%a8%d9%86%d9%83-%d8%a7%d9%84%d9%85%d8%b1%d9%83%d8%b2%d9%8a-%d9%8a%d8%af%d8%b1%d8%b3-%d8%aa%d9%85%d9%88%d9%8a%d9%84-%d9%85%d8%b4%d8%a7%d8%b1%d9%8a%d8%b9-%d8%a7%d9%84%d8%b4%d8%a8%d8%a7',
  );
});

test('uniqueSlug gives a taken slug "-2", "-3", within 200 characters', () => {
  // Shared by the calls below: `uniqueSlug` adds its result to the set, so repeating the same call
  // gives the next suffix.
  const taken = new Set<string>();
  const long = slugify('جمعية المهاجرين تكشف عن خطة لتسريع طلبات اللجوء في ألمانيا');
  expect(uniqueSlug('news', taken)).toBe('news');
  expect(uniqueSlug('news', taken)).toBe('news-2');
  expect(uniqueSlug('news', taken)).toBe('news-3');
  expect(uniqueSlug(long, taken)).toBe(long);
  // `long` is 198 characters, exactly what "-2" leaves of the 200, so the result is 200 long.
  const second = uniqueSlug(long, taken);
  expect(second.endsWith('-2')).toBe(true);
  expect(second.length).toBeLessThanOrEqual(200);
  // `decodeURIComponent` throws on an incomplete UTF-8 sequence, so a slug cut inside a letter
  // would also fail here.
  expect(decodeURIComponent(second)).not.toContain('\ufffd');
});

// A boundary followed only by blanks is not used, which keeps a single block whole. In the second
// row the candidates are offsets 8 and 16, and 16 is nearer the middle.
describe('splitBody cuts between top-level blocks, nearest to the middle', () => {
  test.each([
    ['two paragraphs', '<p>aaaa</p>\n\n<p>bbbb</p>\n\n', ['<p>aaaa</p>', '\n\n<p>bbbb</p>\n\n']],
    [
      'the cut nearest to the middle',
      '<p>a</p><p>b</p><p>cccccccccccccccccccc</p>',
      ['<p>a</p><p>b</p>', '<p>cccccccccccccccccccc</p>'],
    ],
    ['one block stays whole', '<p>وحدها</p>\n\n', ['<p>وحدها</p>\n\n', '']],
    ['not inside a list', '<ul><li>a</li><li>b</li></ul>', ['<ul><li>a</li><li>b</li></ul>', '']],
    [
      'not inside a script',
      '<p>a</p><script>"</p>"</script><p>b</p>',
      ['<p>a</p>', '<script>"</p>"</script><p>b</p>'],
    ],
    ['a ">" in an attribute', '<p title="a>b">x</p><p>y</p>', ['<p title="a>b">x</p>', '<p>y</p>']],
    ['plain text', 'no markup', ['no markup', '']],
  ])('%s', (_name, html, expected) => {
    const parts = splitBody(html);
    expect(parts).toEqual(expected);
    // Joining must restore the input exactly, so blanks between blocks have to land in one of the
    // parts.
    expect(parts.join('')).toBe(html);
  });

  test('the middle is measured in UTF-8 bytes', () => {
    // 20 Arabic letters are 40 bytes: the cut after them is nearer the byte middle.
    const arabic = 'ع'.repeat(20);
    // The paragraphs take 47, 37 and 12 bytes, 96 in total. With the middle at 48, the cut at 47
    // is 1 byte away and the one at 84 is 36 away.
    const html = `<p>${arabic}</p><p>${'x'.repeat(30)}</p><p>${'y'.repeat(5)}</p>`;
    expect(splitBody(html)[0]).toBe(`<p>${arabic}</p>`);
  });
});
