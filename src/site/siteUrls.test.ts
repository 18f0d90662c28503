/*
 * Pins the exact text of the addresses the builders return, with no request sent: each builder is
 * called with fixed arguments and its string compared whole or by its start. The search cases also
 * parse the address back, to show that the term survives encoding and where it is cut. A change to
 * a field list, page size or parameter order in the builders shows up here.
 */
import * as urls from './siteUrls';

const base = 'https://news.example/';

describe('request addresses', () => {
  // The builders run while this table is built, before any of its cases starts, so one that throws
  // breaks the whole table instead of failing a single row.
  test.each([
    [
      'latest page 1 before any refresh',
      urls.latestPostsUrl(base, 1, ''),
      'https://news.example//wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id,date,title,content,custom,link,author',
    ],
    [
      'latest page 3 after a refresh at 14h',
      urls.latestPostsUrl(base, 3, '&v=14'),
      'https://news.example//wp-json/wp/v2/posts/?page=3&per_page=10&_fields=id,date,title,content,custom,link,author&v=14',
    ],
    [
      'category posts',
      urls.categoryPostsUrl(base, 257, 2, 9),
      'https://news.example//wp-json/wp/v2/posts?categories[]=257&page=2&per_page=10&_fields=id,date,title,content,custom,link&v=9',
    ],
    [
      'related posts',
      urls.relatedPostsUrl(base, 123, 0),
      'https://news.example//wp-json/wp/v2/posts?exclude=123&categories[]=0&per_page=3',
    ],
    [
      'category list',
      urls.categoryListUrl(base),
      'https://news.example//wp-json/wp/v2/categories?per_page=100',
    ],
    [
      'post comments',
      urls.postCommentsUrl(base, 77),
      'https://news.example//wp-json/wp/v2/comments?post=77',
    ],
    ['new comment', urls.newCommentUrl(base), 'https://news.example//wp-json/wp/v2/comments'],
    [
      'one post',
      urls.postUrl(base, 5),
      'https://news.example//wp-json/wp/v2/posts/5?_fields=id,date,title,content,custom,link',
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  const searchTail = '&page=1&per_page=10&_fields=id,date,title,content,custom,link';
  test.each([
    ['Arabic letters', 'الهجرة', '%D8%A7%D9%84%D9%87%D8%AC%D8%B1%D8%A9'],
    ['ampersand, hash, plus and equals', 'a&b#c+d=e', 'a%26b%23c%2Bd%3De'],
    ['blanks', ' two  words ', '%20two%20%20words%20'],
    ['a query-looking term', 'x&page=9', 'x%26page%3D9'],
  ])('search term with %s stays one query value', (_name, term, encoded) => {
    const address = urls.searchPostsUrl(base, term, 1, false);
    expect(address).toBe(
      `https://news.example//wp-json/wp/v2/posts?search=${encoded}${searchTail}`,
    );
    // Reading the value back catches a missed escape: a bare "&" would end "x&page=9" at "x", and
    // a bare "+" would come back as a blank.
    expect(new URL(address).searchParams.get('search')).toBe(term);
  });

  test('an empty search sends the fixed term that matches nothing', () => {
    // The flag alone picks the fixed term; the text passed is ignored then, while the page number
    // still goes through.
    expect(urls.searchPostsUrl(base, '', 2, true)).toBe(
      `https://news.example//wp-json/wp/v2/posts?search=12g2g12vhgv2hg1v2ghv1hg2vhg1v2gh1v2&page=2&per_page=10&_fields=id,date,title,content,custom,link`,
    );
  });

  test('every address carries "//wp-json/" after the host', () => {
    const all = [
      urls.latestPostsUrl(base, 1, ''),
      urls.categoryPostsUrl(base, 1, 1, 0),
      urls.relatedPostsUrl(base, 1, 1),
      urls.categoryListUrl(base),
      urls.searchPostsUrl(base, 'x', 1, false),
      urls.postCommentsUrl(base, 1),
      urls.newCommentUrl(base),
    ];
    for (const address of all)
      expect(address.startsWith('https://news.example//wp-json/')).toBe(true);
  });
});

test('a search term past 100 characters is cut to 100 in the address', () => {
  // This letter is one character but two UTF-8 bytes, so it takes six characters once encoded
  // (%D9%82).
  const long = 'ق'.repeat(3_000);
  const address = urls.searchPostsUrl(base, long, 1, false);
  const sent = new URL(address.replace('//wp-json', '/wp-json')).searchParams.get('search');
  expect(sent).toBe('ق'.repeat(100));
  // 100 letters encode to 600 characters, about 710 with the rest of the address; uncut, the term
  // alone would take 18,000.
  expect(address.length).toBeLessThan(1_200);
});

test('the notification forms are the plugin routes under the base address', () => {
  // Registering and unregistering share this address; only the request method tells them apart.
  expect(urls.devicesUrl('https://news.example/')).toBe(
    'https://news.example//wp-json/news-app/v1/devices',
  );
  expect(urls.pushKeyUrl('https://news.example/')).toBe(
    'https://news.example//wp-json/news-app/v1/push-key',
  );
});
