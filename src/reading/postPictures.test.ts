/*
 * Checks which picture addresses are accepted and how a post's pictures are gathered from its
 * markup. Two readers run over the same scanMarkup: bodyPictures, which also follows figures and
 * captions, and bodyPictureAddresses, which collects addresses alone. The first group covers the
 * address rules, captions, order and repeats; the second compares the two readers with each other
 * and then holds both to written-out lists, since agreement alone would also pass if both went
 * wrong in the same way. Expectations for "//" addresses count on the test site's scheme being
 * http.
 */
import { siteScheme } from '../common/siteScheme';
import { bodyPictureAddresses, postPictureAddresses } from './pictureAddresses';
import { bodyPictures, pictureAddress, pictureIndex, postPictures } from './postPictures';

describe("a post's pictures", () => {
  it.each([
    ['https://site.example/a.jpg', 'https://site.example/a.jpg'],
    ['http://site.example/a.jpg', 'http://site.example/a.jpg'],
    // The tests' site is the demo site, on http.
    ['//cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['  https://site.example/a.jpg ', 'https://site.example/a.jpg'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['/relative/a.jpg', null],
    ['https://', null],
    ['', null],
    [null, null],
  ])('%j may be shown as %j', (value, expected) => {
    expect(pictureAddress(value)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8787/', 'http:'],
    ['HTTP://intranet.example/', 'http:'],
    ['https://news.example/', 'https:'],
  ])('on the site %s a protocol-relative picture gets %s', (site, scheme) => {
    expect(siteScheme(site)).toBe(scheme);
    expect(pictureAddress('//cdn.example/a.jpg', siteScheme(site))).toBe(
      `${scheme}//cdn.example/a.jpg`,
    );
    // An address that already names its scheme keeps it, even on an http site; only a leading "//"
    // is completed.
    expect(pictureAddress('https://cdn.example/a.jpg', siteScheme(site))).toBe(
      'https://cdn.example/a.jpg',
    );
  });

  it('lists the body pictures in order with their figure captions', () => {
    // The caption arrives as several text pieces, split by the <b> tag, and is joined and decoded
    // when the figcaption closes. The second picture stands outside any figure and the last one's
    // figure has no figcaption, so both captions stay null.
    const html =
      '<p>نص</p><figure class="wp-block-image"><img src="https://s.example/1.jpg" alt="x">' +
      '<figcaption>صورة &amp; <b>تعليق</b></figcaption></figure>' +
      '<p><img src="//s.example/2.jpg"><img src="javascript:bad()"></p>' +
      '<figure><img src="https://s.example/3.jpg"></figure>';
    expect(bodyPictures(html)).toEqual([
      { uri: 'https://s.example/1.jpg', caption: 'صورة & تعليق' },
      { uri: 'http://s.example/2.jpg', caption: null },
      { uri: 'https://s.example/3.jpg', caption: null },
    ]);
  });

  it('puts the featured picture first and lists each address once', () => {
    // The candidates in order are f, 1, f, 2, 1; keeping the first of each leaves f, 1, 2.
    const pictures = postPictures('https://s.example/f.jpg', [
      '<img src="https://s.example/1.jpg"><img src="https://s.example/f.jpg">',
      '<img src="https://s.example/2.jpg"><img src="https://s.example/1.jpg">',
    ]);
    expect(pictures.map((p) => p.uri)).toEqual([
      'https://s.example/f.jpg',
      'https://s.example/1.jpg',
      'https://s.example/2.jpg',
    ]);
    expect(pictureIndex(pictures, 'https://s.example/2.jpg')).toBe(2);
    // An address not in the list makes findIndex return -1, which is raised to 0, so the first
    // picture is chosen.
    expect(pictureIndex(pictures, 'https://elsewhere.example/x.jpg')).toBe(0);
    expect(postPictures('javascript:x', [null, null])).toEqual([]);
  });
});

describe('the light address finder of the keeper and the kept mark', () => {
  it.each([
    ['double quotes', '<img src="https://s.example/a.jpg" alt="x">'],
    [
      'single quotes and other attributes first',
      "<img class='x' data-a=\"1>2\" src='//s.example/b.jpg'>",
    ],
    ['bare value and references', '<IMG SRC=https://s.example/c.jpg?a=1&amp;b=2 alt=y>'],
    ['a tag split over lines', '<img\n  loading="lazy"\n  src="https://s.example/d.jpg"\n/>'],
    ['unsafe schemes', '<img src="javascript:alert(1)"><img src="data:image/png;base64,AA">'],
    [
      'no picture',
      '<p>src="https://s.example/not-a-picture.jpg"</p><iframe src="https://v/e"></iframe>',
    ],
    [
      'a srcset only',
      '<img data-src="https://s.example/e.jpg" srcset="https://s.example/e.jpg 1x">',
    ],
    [
      'in a comment',
      '<!-- <img src="https://s.example/c.jpg"> --><img src="https://s.example/x.jpg">',
    ],
    ['in a script', '<script>"<img src=https://s.example/c.jpg>"</script><p>x</p>'],
    ['a quote inside a bare value', "<img alt=don't src=https://s.example/q.jpg>"],
    [
      'a tag the body ends in',
      '<img src="https://s.example/a.jpg"><img src="https://s.example/b.jpg"',
    ],
  ])('finds what the viewer finds: %s', (_name, html) => {
    // The expected list comes from the other reader, so a change to how one of them treats tags,
    // quotes or references fails here unless the other changes too.
    expect(bodyPictureAddresses(html)).toEqual(bodyPictures(html).map((p) => p.uri));
  });

  // Here the results are spelled out: an unfinished tag at the end yields nothing, the first of
  // two src attributes wins, and "&#50;" is character 50, the digit 2.
  it.each([
    [
      'in a comment',
      '<!-- <img src="//s.example/c.jpg"> --><img src=//s.example/x.jpg>',
      ['http://s.example/x.jpg'],
    ],
    ['in a script', '<script>"<img src=https://s.example/c.jpg>"</script>', []],
    [
      'a quote inside a bare value',
      "<img alt=don't src=https://s.example/q.jpg>",
      ['https://s.example/q.jpg'],
    ],
    ['">" quoted', '<img alt="a > b" src="https://s.example/g.jpg">', ['https://s.example/g.jpg']],
    [
      'the first src',
      '<img src="https://s.example/1.jpg" src="https://s.example/2.jpg">',
      ['https://s.example/1.jpg'],
    ],
    [
      'a tag the body ends in',
      '<img src="https://s.example/a.jpg"><img src="https://s.example/b.jpg"',
      ['https://s.example/a.jpg'],
    ],
    [
      '"<img" without a tag',
      '<imgx src="https://s.example/n.jpg"><img/src="https://s.example/s.jpg">',
      ['https://s.example/s.jpg'],
    ],
    [
      'references in the address',
      '<img src="https://s.example/a.jpg?x=1&amp;y=&#50;">',
      ['https://s.example/a.jpg?x=1&y=2'],
    ],
  ])('reads tags as a browser does: %s', (_name, html, expected) => {
    expect(bodyPictureAddresses(html)).toEqual(expected);
    expect(bodyPictures(html).map((p) => p.uri)).toEqual(expected);
  });

  it("lists a post's addresses like the viewer, once each, the featured one first", () => {
    // The addresses are remembered per post object, so a fresh object makes sure they are worked
    // out here. The null part adds nothing, and the second f.jpg is dropped because the featured
    // picture already holds that address.
    const post = {
      image: 'https://s.example/f.jpg',
      content: [
        '<img src="https://s.example/1.jpg"><img src="https://s.example/f.jpg">',
        null,
      ] as const,
    };
    expect(postPictureAddresses(post)).toEqual(
      postPictures(post.image, post.content).map((p) => p.uri),
    );
  });
});
