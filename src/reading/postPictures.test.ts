import { bodyPictures, pictureAddress, pictureIndex, postPictures } from './postPictures';

describe("a post's pictures", () => {
  it.each([
    ['https://site.example/a.jpg', 'https://site.example/a.jpg'],
    ['http://site.example/a.jpg', 'http://site.example/a.jpg'],
    ['//cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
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

  it('lists the body pictures in order with their figure captions', () => {
    const html =
      '<p>نص</p><figure class="wp-block-image"><img src="https://s.example/1.jpg" alt="x">' +
      '<figcaption>صورة &amp; <b>تعليق</b></figcaption></figure>' +
      '<p><img src="//s.example/2.jpg"><img src="javascript:bad()"></p>' +
      '<figure><img src="https://s.example/3.jpg"></figure>';
    expect(bodyPictures(html)).toEqual([
      { uri: 'https://s.example/1.jpg', caption: 'صورة & تعليق' },
      { uri: 'https://s.example/2.jpg', caption: null },
      { uri: 'https://s.example/3.jpg', caption: null },
    ]);
  });

  it('puts the featured picture first and lists each address once', () => {
    const pictures = postPictures('https://s.example/f.jpg', [
      '<img src="https://s.example/1.jpg"><img src="https://s.example/f.jpg">',
      '<img src="https://s.example/2.jpg"><img src="https://s.example/1.jpg">',
    ]);
    expect(pictures.map((p) => p.uri)).toEqual([
      'https://s.example/f.jpg',
      'https://s.example/1.jpg',
      'https://s.example/2.jpg',
    ]);
    expect(pictureIndex(pictures, '//s.example/2.jpg')).toBe(2);
    expect(pictureIndex(pictures, 'https://elsewhere.example/x.jpg')).toBe(0);
    expect(postPictures('javascript:x', [null, null])).toEqual([]);
  });
});
