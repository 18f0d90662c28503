/*
 * Feeds small pieces of markup to the speech text functions and compares the paragraphs that come
 * out. The table covers what is read, what is left out and where a paragraph ends, with the
 * default length bound. The last two tests pass a bound of 300 to see where long text is cut.
 */
import { bodyParagraphs, speechParagraphs } from './speechText';

describe('the spoken text of a post', () => {
  it.each([
    ['paragraphs in order', '<p>الأول</p><p>الثاني</p>', ['الأول', 'الثاني']],
    ['references decoded', '<p>أ &amp; ب &#8220;ج&#8221;</p>', ['أ & ب “ج”']],
    [
      'no scripts, styles or frames',
      '<p>نص</p><script>alert("x")</script><style>p{}</style><iframe src="https://v.example/e">بديل</iframe>',
      ['نص'],
    ],
    [
      'a link is read by its words, never its address',
      '<p>اقرأ <a href="https://example.com/x">التقرير</a> كاملا</p>',
      ['اقرأ التقرير كاملا'],
    ],
    [
      'addresses written in the text are left out',
      '<p>زوروا https://example.com/a?b=1 أو www.example.org اليوم</p>',
      ['زوروا أو اليوم'],
    ],
    ['pictures say nothing', '<p><img src="https://e/p.jpg" alt="x"></p><p>بعدها</p>', ['بعدها']],
    ['lists item by item', '<ul><li>واحد</li><li>اثنان</li></ul>', ['واحد', 'اثنان']],
    ['a line break splits', 'سطر<br>سطر آخر', ['سطر', 'سطر آخر']],
    ['empty markup is silent', '<p> </p><div></div>', []],
    ['unclosed markup still reads', '<p>نص <b>عريض', ['نص عريض']],
  ])('%s', (_name, html, expected) => {
    expect(bodyParagraphs(html)).toEqual(expected);
  });

  it('reads the title first, then both parts of the body', () => {
    // The title does not go through the markup parser, so its references are decoded separately. A
    // null body part adds nothing.
    expect(speechParagraphs('العنوان &amp;', ['<p>أ</p>', null])).toEqual(['العنوان &', 'أ']);
    expect(speechParagraphs('ع', ['<p>أ</p>', '<p>ب</p>'])).toEqual(['ع', 'أ', 'ب']);
  });

  it('cuts a long paragraph at sentence ends into pieces the platform takes', () => {
    // The sentence is 26 characters with its trailing space. Eleven of them fit in 300, so 400
    // sentences give 37 pieces.
    const sentence = 'هذه جملة طويلة بعض الشيء. ';
    const pieces = bodyParagraphs(`<p>${sentence.repeat(400)}</p>`, 300);
    expect(pieces.length).toBeGreaterThan(30);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(300);
      expect(piece.endsWith('.')).toBe(true);
    }
    // Each cut drops only the space after a full stop, so joining with single spaces restores the
    // whole text.
    expect(pieces.join(' ')).toBe(sentence.repeat(400).trim());
  });

  it('cuts a paragraph with no space at the bound', () => {
    const pieces = bodyParagraphs(`<p>${'ا'.repeat(1000)}</p>`, 300);
    // With no sentence end or space in the window, the cut falls back to the bound itself, leaving
    // 100 characters for the last piece.
    expect(pieces.map((p) => p.length)).toEqual([300, 300, 300, 100]);
  });
});
