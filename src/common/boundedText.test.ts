/*
 * Pins the exact output of the text and markup bounds, mostly with limits small enough to trace by
 * hand, plus a few huge inputs. Plain-text cuts come first, then the markup cut, the splitting of
 * long runs and the nesting limit. boundBody appears under several headings because it chains the
 * markup steps: it cuts to the size bound, then splits runs, then drops start tags that nest too
 * deep. A changed rule in one helper can therefore fail its own table and the boundBody cases as
 * well.
 */
import {
  limitNesting,
  MAX_NESTING,
  boundBody,
  cutHtml,
  cutText,
  decodeShort,
  decodeWithEllipsis,
  splitLongRuns,
} from './boundedText';

// Lengths count UTF-16 units, so the emoji takes two. A limit of 3 would end on its first half, so
// the cut steps back to 2; a limit of 4 takes both halves.
test.each([
  ['short', 'abc', 5, 'abc'],
  ['cut', 'abcdef', 4, 'abcd'],
  ['not between the halves of a pair', 'ab😀cd', 3, 'ab'],
  ['after a whole pair', 'ab😀cd', 4, 'ab😀'],
])('cutText: %s', (_name, text, max, expected) => {
  expect(cutText(text, max)).toBe(expected);
});

test('decodeShort decodes references and keeps at most max characters of a huge one-word title', () => {
  const huge = 'كلمة'.repeat(25_000); // 100,000 characters, no blank
  expect(decodeShort(huge, 300)).toBe(huge.slice(0, 300));
  expect(decodeShort('سعر &#038; &#8220;الذهب&#8221;', 300)).toBe('سعر & “الذهب”');
  // The 5,000 units are first cut to 10 * 32 = 320, which is 64 whole references; these decode to
  // 64 ampersands, and 10 stay.
  expect(decodeShort('&amp;'.repeat(1000), 10)).toBe('&'.repeat(10));
  expect(decodeShort(null, 10)).toBe('');
});

// Length is judged after decoding: 1,000 references take 5,000 units but decode to exactly 1,000,
// so no ellipsis is added. The ellipsis comes on top of the bound, so a cut title can be one unit
// longer than `max`.
test.each([
  ['a short title, decoded', 'سعر &#038; &#8220;الذهب&#8221;', 20, 'سعر & “الذهب”'],
  ['exactly the bound, whole', 'ab'.repeat(5), 10, 'ab'.repeat(5)],
  ['one past the bound, cut with an ellipsis', 'a'.repeat(11), 10, `${'a'.repeat(10)}…`],
  ['a one-word title of 100 KB', 'كلمة'.repeat(25_000), 1000, `${'كلمة'.repeat(250)}…`],
  ['references past the bound', '&amp;'.repeat(5000), 1000, `${'&'.repeat(1000)}…`],
  ['references that decode within it', '&amp;'.repeat(1000), 1000, '&'.repeat(1000)],
  ['not between the halves of a pair', `${'a'.repeat(9)}😀b`, 10, `${'a'.repeat(9)}…`],
  ['nothing', null, 10, ''],
])('decodeWithEllipsis: %s', (_name, value, max, expected) => {
  expect(decodeWithEllipsis(value, max)).toBe(expected);
});

// A limit of 16 falls inside the image tag that starts at 10, so the cut goes back to 10. A
// reference still lacking its semicolon is dropped from its ampersand on.
test.each([
  ['short markup stays', '<p>abc</p>', 20, '<p>abc</p>'],
  ['not inside a tag', '<p>abc</p><img src="x.png">', 16, '<p>abc</p>'],
  ['not inside a character reference', '<p>a &#8220;b', 10, '<p>a '],
  ['a whole reference stays', '<p>a &amp; b', 11, '<p>a &amp; '],
  ['inside text', '<p>abcdefgh</p>', 8, '<p>abcde'],
])('cutHtml: %s', (_name, html, max, expected) => {
  expect(cutHtml(html, max)).toBe(expected);
});

describe('boundBody', () => {
  test('a body within the bound is shown whole', () => {
    const content: [string, string] = ['<p>a</p>', '<p>b</p>'];
    expect(boundBody(content, 100)).toEqual({ content, cut: false });
  });

  test('a first part past the bound is cut and the second part dropped', () => {
    const first = `<p>${'x'.repeat(5_000_000)}</p>`;
    const shown = boundBody([first, '<p>b</p>'], 200_000);
    expect(shown.cut).toBe(true);
    // The length is exact because no run limit is passed: it defaults to `max`, so no spans are
    // added after the cut.
    expect(shown.content[0]!.length).toBe(200_000);
    expect(shown.content[1]).toBeNull();
  });

  test('a second part gets the room the first left', () => {
    // The first part takes 11 of the 20 units; the 9 left hold "<p>" and six letters.
    const shown = boundBody(['<p>aaaa</p>', `<p>${'b'.repeat(100)}</p>`], 20);
    expect(shown).toEqual({ content: ['<p>aaaa</p>', '<p>bbbbbb'], cut: true });
  });

  test('an absent first part leaves the whole room to the second', () => {
    expect(boundBody([null, '<p>bbbbbbbb</p>'], 8)).toEqual({
      content: [null, '<p>bbbbb'],
      cut: true,
    });
  });
});

describe('splitLongRuns', () => {
  // Undoes the splitting for comparison, so inputs given to it must have no spans of their own.
  const text = (html: string) => html.replace(/<\/?span>/g, '');

  // In "abc&amp;def" with a limit of 5, the first cut lands inside the reference and moves back to
  // 3; the reference then fills the next run exactly.
  test.each([
    ['short markup stays', '<p>abc def</p>', 10, '<p>abc def</p>'],
    [
      'a long run splits at blanks',
      '<p>aa bb cc dd</p>',
      6,
      '<p><span>aa bb </span><span>cc dd</span></p>',
    ],
    [
      'one long word splits where it must',
      '<b>abcdefgh</b>',
      3,
      '<b><span>abc</span><span>def</span><span>gh</span></b>',
    ],
    [
      'not inside a character reference',
      '<p>abc&amp;def</p>',
      5,
      '<p><span>abc</span><span>&amp;</span><span>def</span></p>',
    ],
    [
      'tags and comments stay whole',
      '<p title="x">abcdef</p><!-- long comment -->',
      4,
      '<p title="x"><span>abcd</span><span>ef</span></p><!-- long comment -->',
    ],
    [
      'style and script content stay whole',
      '<style>p{color:red}</style><script>var a=1;</script>',
      4,
      '<style>p{color:red}</style><script>var a=1;</script>',
    ],
  ])('%s', (_name, html, max, expected) => {
    expect(splitLongRuns(html, max)).toBe(expected);
  });

  test('a 100,000-character paragraph keeps its text, in runs of at most 1,000', () => {
    const html = `<p>${'نص '.repeat(33_334)}</p>`;
    const split = splitLongRuns(html, 1_000);
    expect(text(split)).toBe(html);
    // 13 is the length of "<span>" plus "</span>". Cutting after a blank makes the full runs 999
    // units here, not 1,000.
    const runs = split.match(/<span>([^<]*)<\/span>/g)!.map((s) => s.length - 13);
    expect(Math.max(...runs)).toBeLessThanOrEqual(1_000);
    expect(runs.length).toBeGreaterThanOrEqual(100);
  });

  test('the body keeps its parts whole in runs when within the bound', () => {
    const long = `<p>${'x'.repeat(2_500)}</p>`;
    const shown = boundBody([long, null], 200_000, 1_000);
    // The total is measured before spans are added, so the markup they add never counts as a cut.
    expect(shown.cut).toBe(false);
    expect(text(shown.content[0]!)).toBe(long);
  });
});

describe('limitNesting', () => {
  // Only start tags are dropped: the end tag of a dropped element stays in the output, as "</u>"
  // does here.
  test.each([
    ['nesting within the bound', '<div><p><b>x</b></p></div>', 3, '<div><p><b>x</b></p></div>'],
    [
      'deeper start tags dropped, their text kept',
      '<b><i><u>x</u></i></b>',
      2,
      '<b><i>x</u></i></b>',
    ],
    [
      'void and self-closed elements do not nest',
      '<b><img src="a"><br/><i>x</i></b>',
      2,
      '<b><img src="a"><br/><i>x</i></b>',
    ],
    ['end tags bring the depth back', '<b>x</b><b>y</b><b>z</b>', 1, '<b>x</b><b>y</b><b>z</b>'],
    ['paragraphs without end tags close one another', '<p>a<p>b<p>c<p>d', 1, '<p>a<p>b<p>c<p>d'],
    ['list items too', '<ul><li>a<li>b<li>c</ul>', 2, '<ul><li>a<li>b<li>c</ul>'],
    [
      'tags in comments and scripts are not elements',
      '<b><!-- <i><i> --><script>"<i>"</script></b>',
      2,
      '<b><!-- <i><i> --><script>"<i>"</script></b>',
    ],
  ])('%s', (_name, html, depth, expected) => {
    expect(limitNesting(html, depth)).toBe(expected);
  });

  test('a body of nothing but "<b>" keeps its text at the bound', () => {
    const html = '<b>ن'.repeat(10_000);
    const limited = limitNesting(html, MAX_NESTING);
    expect(limited.match(/<b>/g)).toHaveLength(MAX_NESTING);
    expect(limited.replace(/<b>/g, '')).toBe('ن'.repeat(10_000));
  });

  test('boundBody limits the nesting of both parts', () => {
    // Each part is counted from depth zero, so both keep the full 200 tags.
    const deep = '<i>'.repeat(MAX_NESTING + 50) + 'x';
    const { content } = boundBody([deep, deep], 100_000, 1_000);
    for (const part of content) expect(part!.match(/<i>/g)).toHaveLength(MAX_NESTING);
  });
});
