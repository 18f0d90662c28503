/*
 * Pins down how addresses in post bodies are treated, as tables of inputs and exact expected
 * results. withSiteScheme takes a body and an optional scheme, and must return the same text apart
 * from the scheme put before addresses that start with two slashes. safeLinkTarget and
 * safeFrameSource take a single address and return it, or null when it must not be opened or
 * loaded. The last group also passes the app's own origin, which narrows what a frame may load.
 */
import { safeFrameSource, safeLinkTarget, withSiteScheme } from './HtmlContentAddresses';

// Quotes, letter case and spacing must survive, so a rewrite that parsed the markup and wrote it
// out again would fail on rows such as the upper-case IMG SRC.
describe('on an https site protocol-relative addresses get "https:", nothing else changes', () => {
  test.each([
    [
      'img src',
      '<img src="//a.example/x.png" alt="">',
      '<img src="https://a.example/x.png" alt="">',
    ],
    ['single quotes', "<a href='//a.example/p/'>x</a>", "<a href='https://a.example/p/'>x</a>"],
    ['no quotes', '<a href=//a.example/p>x</a>', '<a href=https://a.example/p>x</a>'],
    ['upper-case name', '<IMG SRC="//a.example/x.png">', '<IMG SRC="https://a.example/x.png">'],
    [
      'srcset, every candidate',
      '<img srcset="//a.example/s.png 300w, //a.example/l.png 600w,https://b.example/x.png 2x">',
      '<img srcset="https://a.example/s.png 300w, https://a.example/l.png 600w,https://b.example/x.png 2x">',
    ],
    [
      'video poster and src',
      '<video poster="//a.example/p.jpg" src="//a.example/v.mp4"></video>',
      '<video poster="https://a.example/p.jpg" src="https://a.example/v.mp4"></video>',
    ],
    [
      'iframe',
      '<iframe width="560" src="//a.example/embed/1" allowfullscreen></iframe>',
      '<iframe width="560" src="https://a.example/embed/1" allowfullscreen></iframe>',
    ],
    [
      'CSS url() in a style attribute',
      `<div style="background:url(//a.example/1.png); border-image: url('//a.example/2.png')">`,
      `<div style="background:url(https://a.example/1.png); border-image: url('https://a.example/2.png')">`,
    ],
    [
      'CSS url() with a quote written as a reference',
      '<div style="background:url(&quot;//a.example/1.png&quot;)">',
      '<div style="background:url(&quot;https://a.example/1.png&quot;)">',
    ],
    [
      'CSS url() in a style element',
      '<style>.x{background:url("//a.example/bg.png")} .y{color:red}</style>',
      '<style>.x{background:url("https://a.example/bg.png")} .y{color:red}</style>',
    ],
  ])('%s', (_name, body, expected) => {
    // The scheme is passed with its colon. In the srcset row both protocol-relative candidates
    // gain it, while the missing space after the second comma stays missing.
    expect(withSiteScheme(body, 'https:')).toBe(expected);
  });

  // Two slashes alone are not enough: they must start an address in a complete tag's attribute or
  // in CSS. Comments, scripts, running text, data-src and a src= inside an alt value hold the same
  // characters and stay. So does a last tag without its closing bracket.
  test.each([
    ['an https address', '<img src="https://a.example/x.png">'],
    ['an http address', '<a href="http://a.example/">x</a>'],
    ['a path on the site', '<img src="/wp-content/x.png">'],
    ['mailto', '<a href="mailto:a@b.example">a</a>'],
    ['running text with two slashes', '<p>النسبة 1//2 و and/or // كذلك https://x.example</p>'],
    ['text that looks like an attribute', '<p>src="//a.example/x.png" و url(//a.example)</p>'],
    ['other attributes', '<img data-src="//a.example/x.png" alt="//نص" title="//t">'],
    ['a comment', '<!-- <img src="//a.example/x.png"> --><p>x</p>'],
    ['a script', '<script>document.write(\'<img src="//a.example/x.png">\')</script>'],
    ['an address inside another value', '<img alt="x src=//a.example/x.png" src=/x.png>'],
    ['a tag the body ends in', '<p>x</p><img src="//a.example/x.png"'],
    [
      'absolute addresses in srcset and CSS',
      '<img srcset="https://a/x.png 1x" style="background:url(http://a/b.png)">',
    ],
  ])('%s is left as it is', (_name, body) => {
    expect(withSiteScheme(body, 'https:')).toBe(body);
  });

  test('a whole body: only the protocol-relative addresses change', () => {
    const body =
      '<p>راجعوا <a href="//site.example/news/">الأرشيف</a> أو <a href="https://example.org/">example.org</a>.</p>\n' +
      '<figure><img src="//site.example/b.png" srcset="//site.example/b-300.png 300w, //site.example/b.png 600w"/></figure>';
    expect(withSiteScheme(body, 'https:')).toBe(
      '<p>راجعوا <a href="https://site.example/news/">الأرشيف</a> أو <a href="https://example.org/">example.org</a>.</p>\n' +
        '<figure><img src="https://site.example/b.png" srcset="https://site.example/b-300.png 300w, https://site.example/b.png 600w"/></figure>',
    );
  });
});

// The given scheme is used, not a fixed https, and an address that already has https is not turned
// into http.
describe("on an http site they get the site's own scheme", () => {
  test.each([
    ['img src', '<img src="//a.example/x.png">', '<img src="http://a.example/x.png">'],
    [
      'srcset',
      '<img srcset="//a.example/s.png 300w, https://b.example/l.png 2x">',
      '<img srcset="http://a.example/s.png 300w, https://b.example/l.png 2x">',
    ],
    [
      'CSS url()',
      '<style>.x{background:url( "//a.example/bg.png")}</style><div style="background:url(//a/1.png)">',
      '<style>.x{background:url( "http://a.example/bg.png")}</style><div style="background:url(http://a/1.png)">',
    ],
    [
      'an https address',
      '<img src="https://a.example/x.png">',
      '<img src="https://a.example/x.png">',
    ],
  ])('%s', (_name, body, expected) => {
    expect(withSiteScheme(body, 'http:')).toBe(expected);
  });

  // With no second argument the scheme comes from the configured site, so this case depends on the
  // test setup keeping an http address.
  test("the scheme is the site's: the tests' demo site is http", () => {
    expect(withSiteScheme('<img src="//a.example/x.png">')).toBe(
      '<img src="http://a.example/x.png">',
    );
  });
});

describe('links in bodies open only for http, https, mailto and tel', () => {
  test.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://example.org/', 'HTTP://example.org/'],
    ['mailto:info@example.org', 'mailto:info@example.org'],
    ['tel:+49301234567', 'tel:+49301234567'],
    ['  https://example.org/  ', 'https://example.org/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['sms:123', null],
    ['/relative/path', null],
    ['', null],
  ])('%j opens %j', (href, expected) => {
    expect(safeLinkTarget(href)).toBe(expected);
  });

  // Frames accept less than links: mailto opens as a link but gives null here. A frame without a
  // source passes undefined, which must give null too.
  test.each([
    ['https://site.example/embed/1', 'https://site.example/embed/1'],
    ['http://127.0.0.1:8787/embed/video-1', 'http://127.0.0.1:8787/embed/video-1'],
    ['javascript:alert(1)', null],
    ['mailto:a@b.example', null],
    [undefined, null],
  ])('a frame with source %j loads %j', (src, expected) => {
    expect(safeFrameSource(src)).toBe(expected);
  });

  // A frame from the app's own origin could reach into the page around it, so such sources give
  // null. An origin is scheme, host and port together: port 8787, or https on 8081, is another
  // origin and loads.
  const APP = 'http://127.0.0.1:8081';
  test.each([
    ['http://127.0.0.1:8081/', null],
    ['http://127.0.0.1:8081/article/5', null],
    ['HTTP://127.0.0.1:8081/x', null],
    ['http://127.0.0.1:8081:80/x', null],
    ['http://127.0.0.1:08081/x', null],
    ['http://127.0.0.1:8787/embed/video-1', 'http://127.0.0.1:8787/embed/video-1'],
    ['https://127.0.0.1:8081/', 'https://127.0.0.1:8081/'],
    ['https://www.youtube.com/embed/x', 'https://www.youtube.com/embed/x'],
  ])('on the app at %j, a frame with source %j loads %j', (src, expected) => {
    // Comparing the start of the string with APP would miss HTTP in capitals and port 08081, which
    // both mean this origin. The row with two ports is no valid address and gives null as well.
    expect(safeFrameSource(src, APP)).toBe(expected);
  });
});
