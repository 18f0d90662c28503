/**
 * @jest-environment jsdom
 */
import { decodeHTML } from 'entities';

import { decodeText as decodeInBrowser } from './decodeText.web';

// The web build decodes with the browser's parser, Android and iOS with `entities`: both
// must give the reader the same text.
const TITLES = [
  'الاقتصاد &#038; الأعمال',
  '&#8220;نمو&#8221; قياسي &#8211; تقرير',
  'Tom &amp; Jerry',
  'a &lt;b&gt; tag &lt;/b&gt; as text',
  '<b>raw</b> & <i>tags</i> stay text',
  'AT&T and R&D',
  'no reference',
  '&copy 2024 &notin; &amp &#x1F600; &#0; &#128;',
  '&unknown; &; &#; &#x;',
  '</textarea><script>alert(1)</script>',
  'a &amp; b</textarea><img src=x onerror=alert(1)> &amp; c',
  '&amp;lt; twice &lt;&lt; &amp;&#60;',
];

test.each(TITLES)('%s decodes the same in the browser', (title) => {
  expect(decodeInBrowser(title)).toBe(decodeHTML(title));
});

test.each([
  [null, ''],
  [undefined, ''],
  ['', ''],
])('%p is the empty text', (value, expected) => {
  expect(decodeInBrowser(value)).toBe(expected);
});
