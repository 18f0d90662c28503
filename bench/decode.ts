// 1. Decoding: Article.fromJson over 10,000 posts against JSON.parse of the same text alone;
// beside them, the app's own reader of answers (read as they come, texts cut) in JSON.parse's place.
import { answerLimits } from '../src/site/answerLimits';
import { decodeBytes } from '../src/site/decodeBody';
import { jsonStreamReader } from '../src/site/jsonStream';
import { decodePosts } from '../src/site/siteClient';
import { POST_ANSWER_FIELDS } from '../src/site/siteUrls';
import { atMost, fmt, median, row, type Measurement } from './report';
import { siteGet, type SiteAnswer } from './siteGet';

/**
 * Has to be a multiple of PER_PAGE: 10,000 / 100 gives the 100 page bodies that are timed.
 */
const POSTS = 10_000;
const PER_PAGE = 100;
const TRIALS = 15;
const GOAL = 1.5;

/** Whole pages of 100 posts as the site sends them for the latest list (same field selection). */
export async function fetchPages(site: string): Promise<Buffer[]> {
  const first = await fetchPage(site, 1);
  const total = Number(first.headers['x-wp-totalpages'] ?? '1');
  const pages = [first.body];
  // Only full pages, so that every repeated page holds exactly 100 posts.
  for (let p = 2; p <= total; p++) {
    const { body } = await fetchPage(site, p);
    if ((JSON.parse(body.toString('utf8')) as unknown[]).length === PER_PAGE) pages.push(body);
  }
  return pages;
}

async function fetchPage(site: string, page: number): Promise<SiteAnswer> {
  const url = `${site}wp-json/wp/v2/posts/?page=${page}&per_page=${PER_PAGE}&_fields=${POST_ANSWER_FIELDS},author`;
  const answer = await siteGet(url);
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return answer;
}

export async function measureDecode(site: string): Promise<Measurement> {
  const distinct = await fetchPages(site);
  const bodies = Array.from({ length: POSTS / PER_PAGE }, (_, i) => distinct[i % distinct.length]);
  const bytes = bodies.reduce((sum, b) => sum + b.length, 0);
  // Text decoding is the same for both sides, so it is timed apart and left out of the ratio.
  let texts: string[] = [];
  const utf8: number[] = [];
  let t = 0;
  for (let i = 0; i < 3; i++) {
    t = performance.now();
    texts = bodies.map((b) => decodeBytes(b, null));
    utf8.push(performance.now() - t);
  }
  const utf8Ms = median(utf8);

  let decoded = 0;
  const parseOnly = () => {
    let n = 0;
    for (const text of texts) n += (JSON.parse(text) as unknown[]).length;
    return n;
  };
  const parseAndDecode = () => {
    let n = 0;
    for (const text of texts) n += decodePosts(JSON.parse(text) as unknown[]).length;
    return n;
  };
  // As the answer comes off the network: in pieces of 64 KB.
  const streamed = (text: string) => {
    const reader = jsonStreamReader(answerLimits());
    for (let at = 0; at < text.length; at += 65_536) reader.write(text.slice(at, at + 65_536));
    return reader.end() as unknown[];
  };
  const readAndDecode = () => {
    let n = 0;
    for (const text of texts) n += decodePosts(streamed(text)).length;
    return n;
  };

  // One warm-up of each, then alternate so that neither side always runs on a warmer heap.
  parseOnly();
  parseAndDecode();
  readAndDecode();
  const parse: number[] = [];
  const decode: number[] = [];
  const read: number[] = [];
  for (let i = 0; i < TRIALS; i++) {
    t = performance.now();
    const parsedCount = parseOnly();
    parse.push(performance.now() - t);
    t = performance.now();
    decoded = parseAndDecode();
    decode.push(performance.now() - t);
    t = performance.now();
    const readCount = readAndDecode();
    read.push(performance.now() - t);
    if (readCount !== decoded) throw new Error(`read ${readCount} posts, decoded ${decoded}`);
    if (parsedCount !== POSTS) throw new Error(`parsed ${parsedCount} posts, not ${POSTS}`);
  }
  const parseMs = median(parse);
  const decodeMs = median(decode);
  const readMs = median(read);
  const ratio = decodeMs / parseMs;
  const verdict = atMost(ratio, GOAL);
  const name = 'Decoding';
  const notes: string[] = [];
  if (verdict === 'missed') {
    notes.push(
      `1. Decoding is ${fmt.ratio(ratio)} JSON.parse (goal ${GOAL}×, over by ${fmt.ratio(ratio - GOAL)}): ` +
        `Article.fromJson costs ${fmt.ms(decodeMs - parseMs)} over ${fmt.int(POSTS)} posts on top of parsing.`,
    );
  }
  if (decoded !== POSTS)
    notes.push(`1. Only ${decoded} of ${POSTS} posts decoded; the others were dropped.`);
  return {
    n: '1',
    name,
    rows: [
      row(
        '1',
        name,
        `${fmt.int(POSTS)} posts, ${fmt.mb(bytes)} in ${bodies.length} pages of ${PER_PAGE}`,
      ),
      row('1', 'JSON.parse alone', fmt.ms(parseMs)),
      row(
        '1',
        'JSON.parse + Article.fromJson',
        `${fmt.ms(decodeMs)} (${fmt.int((POSTS / decodeMs) * 1000)} posts/s)`,
      ),
      row(
        '1',
        "the app's reader (streamed, texts cut) + Article.fromJson",
        `${fmt.ms(readMs)} (${fmt.ratio(readMs / decodeMs)} JSON.parse + Article.fromJson)`,
      ),
      row('1', 'UTF-8 text decoding (both sides, not in the ratio)', fmt.ms(utf8Ms)),
      row('1', 'decode / parse', fmt.ratio(ratio), `≤ ${GOAL}×`, verdict),
    ],
    data: {
      posts: POSTS,
      pages: bodies.length,
      distinctPages: distinct.length,
      bytes,
      utf8DecodeMs: utf8Ms,
      parseMs,
      decodeMs,
      parseTrialsMs: parse,
      decodeTrialsMs: decode,
      readMs,
      readTrialsMs: read,
      decodedPosts: decoded,
      ratio,
      goal: GOAL,
      verdict,
    },
    notes,
  };
}
