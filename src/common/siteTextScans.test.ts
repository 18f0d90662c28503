// Every scan and parse over a post's text takes time in proportion to the text: a body of the
// largest answer the app reads (8 MB) must not cost the square of it. Each scanner meets bodies
// of 10 KB, 100 KB and 1 MB, plain and hostile, and its time may grow at most three times as
// fast as the size (a scan that goes back over the rest grows a hundred times per tenfold size:
// 7 ms at 10 KB and 680 ms at 100 KB for the picture scan that looked ahead from each "<img").
import { performance } from 'node:perf_hooks';

import { bodyPictureAddresses } from '../reading/pictureAddresses';
import { bodyPictures } from '../reading/postPictures';
import { bodyParagraphs, speechParagraphs } from '../reading/speechText';
import { cardText, postCard } from '../widgets/cardText';
import { withSiteScheme } from '../widgets/HtmlContentAddresses';
import { BODY_RUN_MAX_CHARS } from './limits';
import { boundBody, limitNesting, MAX_NESTING, splitLongRuns } from './boundedText';

const SIZES = [10_000, 100_000, 1_000_000];
// What a megabyte of output may cost beyond the proportion (allocation, a collection of the
// garbage, a busy machine): far below what a square costs at 1 MB, which is seconds even at a
// nanosecond a step.
const ALLOCATION_MS = 25;

/** A body of `size` units made of `unit` again and again. */
const repeated = (unit: string) => (size: number) =>
  unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

const BODIES: [string, (size: number) => string][] = [
  [
    'an ordinary body',
    repeated(
      '<p>نص الخبر <a href="//site.example/x">رابط</a> &amp; كذلك www.example.org و a@b.example.</p>' +
        '<figure><img loading="lazy" src="//site.example/a.jpg" srcset="//s/a.jpg 1x, //s/b.jpg 2x">' +
        '<figcaption>تعليق</figcaption></figure><div style="background:url(//s/bg.png)"></div>\n',
    ),
  ],
  ['"<img " without src or end', repeated('<img ')],
  ['"<img" with an open quote', repeated('<img alt="x ')],
  ['elements never closed', repeated('<b>')],
  ['end tags never opened', repeated('</i>')],
  ['nested figures and captions', repeated('<figure><figcaption>ت')],
  ['comments never ended', repeated('<!-- x > ')],
  ['style and script never ended', repeated('<style>x</scrip <script>y ')],
  ['"<" that starts nothing', repeated('< 3 <= 4 ')],
  ['tags with attributes and no end', repeated('<a href=//x.example/ src ')],
  ['url( and spaces', (size) => `<style>${repeated('url(  ')(size)}</style>`],
  ['one word of letters', repeated('a')],
  ['one word with "://" and "@"', repeated('ab.c:/@')],
  ['character references never ended', repeated('&#x1')],
  ['spaces only', repeated(' ')],
];

const SCANNERS: [string, (body: string) => unknown][] = [
  ['picture addresses (keeper, kept mark)', bodyPictureAddresses],
  ['pictures with captions (viewer)', bodyPictures],
  ['speech text', (body) => bodyParagraphs(body)],
  ['speech text of a title', (body) => speechParagraphs(body, [])],
  ['renderer: the site scheme', (body) => withSiteScheme(body, 'https:')],
  ['renderer: long runs split', (body) => splitLongRuns(body, BODY_RUN_MAX_CHARS)],
  ['renderer: nesting limited', (body) => limitNesting(body, MAX_NESTING)],
  ['renderer: the body bounded', (body) => boundBody([body, body], 2 * body.length, 1_000)],
  ['card text', (body) => postCard({ id: 1, title: body, category: body, image: body })],
  ['card badge', cardText],
];

/** One run: the time a scan takes, repeated to last a few ms. */
function runOf(scan: (body: string) => unknown, body: string): number {
  let calls = 0;
  const started = performance.now();
  let elapsed = 0;
  do {
    scan(body);
    calls++;
    elapsed = performance.now() - started;
  } while (elapsed < 5);
  return elapsed / calls;
}

/**
 * The times a scan takes on two bodies: the fastest of a few runs of each, taken in turn, so
 * that other work on the machine (the rest of the test run) weighs on both alike.
 */
function timesOf(scan: (body: string) => unknown, small: string, large: string) {
  const times = { small: Infinity, large: Infinity };
  for (let run = 0; run < 5; run++) {
    times.small = Math.min(times.small, runOf(scan, small));
    times.large = Math.min(times.large, runOf(scan, large));
  }
  return times;
}

describe.each(SCANNERS)('%s', (_scanner, scan) => {
  test.each(BODIES)('grows with the size on %s', (_body, make) => {
    // Warmed up first: the first calls of a function run before it is compiled.
    runOf(scan, make(SIZES[0]));
    for (let i = 1; i < SIZES.length; i++) {
      const { small: before, large: now } = timesOf(scan, make(SIZES[i - 1]), make(SIZES[i]));
      const sizeRatio = SIZES[i] / SIZES[i - 1];
      // A megabyte of output costs more than ten times 100 KB to allocate, whatever the
      // scan: a few milliseconds are allowed for that, far below what a square would take.
      const allowed = 3 * sizeRatio * before + ALLOCATION_MS;
      // The step and its figures are named when it grows too fast.
      expect({ size: SIZES[i], grew: now <= allowed ? 'in proportion' : now / before }).toEqual({
        size: SIZES[i],
        grew: 'in proportion',
      });
    }
  });
});
