// The site under a spike: the app's seven read forms, in the mix one reading session sends
// them, from many readers at once, to the real WordPress and then to the plugin's nginx recipe
// in front of it. Prints requests per second and p50/p99 latency per form; never fails on a
// figure. Run through contract/load.sh (`npm run load`), which starts both sites.
//
//   tsx contract/load.ts WORDPRESS_BASE PROXY_BASE
//
// Settings (environment): LOAD_CONNECTIONS (default 200), LOAD_SECONDS (default 10),
// LOAD_GENERATORS (processes that share the connections, default 4), LOAD_HERD (readers of the
// herd after a publish, default 1000; 0 leaves it out), WP_STATE_DIR (the site's state folder,
// for the herd: it publishes a post and reads WordPress's access log).
import { spawn } from 'node:child_process';
import type { EventEmitter } from 'node:events';

import autocannon from 'autocannon';

import { demoFacts } from '../demo-site/content';
import {
  categoryListUrl,
  categoryPostsUrl,
  latestPostsUrl,
  postCommentsUrl,
  postUrl,
  relatedPostsUrl,
  searchPostsUrl,
} from '../src/site/siteUrls';
import { herd } from './herd';
import { publishLag } from './publishLag';
import { wpScript } from './wpScripts';

const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const GENERATORS = Number(process.env.LOAD_GENERATORS ?? 4);
const TIMEOUT_SECONDS = 60;
const HERD = Number(process.env.LOAD_HERD ?? 1000);

export type Form =
  | 'latest posts page'
  | 'category posts page'
  | 'related posts'
  | 'one post'
  | 'category list'
  | 'search page'
  | 'post comments';

const FORMS: Form[] = [
  'latest posts page',
  'category posts page',
  'related posts',
  'one post',
  'category list',
  'search page',
  'post comments',
];

export interface Step {
  form: Form;
  url: string;
}

interface FormFigures {
  form: Form | 'all';
  requests: number;
  perSecond: number;
  p50: number | null;
  p99: number | null;
  failed: number;
}

interface RunFigures {
  target: string;
  seconds: number;
  forms: FormFigures[];
  errors: number;
  timeouts: number;
}

function log(line: string): void {
  process.stderr.write(`[load] ${line}\n`);
}

function loopbackBase(value: string | undefined, what: string): string {
  if (!value || !/^http:\/\/127\.0\.0\.1:\d+\/$/.test(value)) {
    throw new Error(`${what} must be a loopback base address such as http://127.0.0.1:8471/`);
  }
  return value;
}

interface PostRef {
  id: number;
  catId: number;
}

/** Two posts of the site's first page that have a category: what a reader opens. */
async function openedPosts(base: string): Promise<PostRef[]> {
  const response = await fetch(latestPostsUrl(base, 1, ''));
  const posts = (await response.json()) as { id: number; custom: { categories: unknown } }[];
  const refs: PostRef[] = [];
  for (const post of posts) {
    const categories = post.custom.categories;
    if (Array.isArray(categories) && categories.length > 0) {
      refs.push({ id: post.id, catId: Number((categories[0] as { cat_ID: number }).cat_ID) });
    }
  }
  if (refs.length < 2) throw new Error('the site has fewer than two posts with a category');
  return refs.slice(0, 2);
}

/**
 * One reading session, in the order the app sends its requests: a reader taps a breaking-news
 * notification (the post by its address, its related posts, its comments), goes to the home
 * list and scrolls two pages, opens a second post (related posts, comments), opens a category
 * from the drawer and scrolls once, types a search (one request per keystroke), looks at the
 * categories, and pulls to refresh (the latest posts with the hour stamp).
 */
function session(base: string, posts: PostRef[], hour: number): Step[] {
  const [first, second] = posts;
  const [category] = demoFacts.drawerCategoryIds;
  const word = Array.from(demoFacts.search.word);
  const typed = [2, 3, word.length].map((n) => word.slice(0, n).join(''));
  return [
    { form: 'one post', url: postUrl(base, first.id) },
    { form: 'related posts', url: relatedPostsUrl(base, first.id, first.catId) },
    { form: 'post comments', url: postCommentsUrl(base, first.id) },
    { form: 'latest posts page', url: latestPostsUrl(base, 1, '') },
    { form: 'latest posts page', url: latestPostsUrl(base, 2, '') },
    { form: 'latest posts page', url: latestPostsUrl(base, 3, '') },
    { form: 'related posts', url: relatedPostsUrl(base, second.id, second.catId) },
    { form: 'post comments', url: postCommentsUrl(base, second.id) },
    { form: 'category posts page', url: categoryPostsUrl(base, category, 1, hour) },
    { form: 'category posts page', url: categoryPostsUrl(base, category, 2, hour) },
    ...typed.map((term): Step => ({
      form: 'search page',
      url: searchPostsUrl(base, term, 1, false),
    })),
    { form: 'category list', url: categoryListUrl(base) },
    { form: 'latest posts page', url: latestPostsUrl(base, 1, `&v=${hour}`) },
  ];
}

export function percentile(sorted: number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function figures(
  form: FormFigures['form'],
  latencies: number[],
  failed: number,
  seconds: number,
): FormFigures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    form,
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    failed,
  };
}

/** Each step once, one after the other: WordPress's and the proxy's first answers. */
async function warmUp(steps: Step[]): Promise<void> {
  for (const step of steps) await (await fetch(step.url)).arrayBuffer();
}

/** What one load generator saw: every 2xx latency per form, and what failed. */
export interface Generated {
  latencies: Record<Form, number[]>;
  failed: Record<Form, number>;
  errors: number;
  timeouts: number;
  /** Seconds the generator sent requests for. */
  duration: number;
}

/** One autocannon instance, its connections cycling through the session's steps. */
export async function generate(
  steps: Step[],
  connections: number,
  seconds = SECONDS,
): Promise<Generated> {
  const origin = new URL(steps[0].url).origin;
  // autocannon calls a request's onResponse right before it reports that response's latency.
  let answered: Form = steps[0].form;
  let lastStatus = 200;
  const out: Generated = {
    latencies: Object.fromEntries(FORMS.map((f) => [f, []])) as unknown as Generated['latencies'],
    failed: Object.fromEntries(FORMS.map((f) => [f, 0])) as unknown as Generated['failed'],
    errors: 0,
    timeouts: 0,
    duration: seconds,
  };
  const instance = autocannon({
    url: origin,
    connections,
    duration: seconds,
    timeout: TIMEOUT_SECONDS,
    pipelining: 1,
    // The app's HTTP client takes compressed answers.
    headers: { 'accept-encoding': 'gzip' },
    requests: steps.map((step) => ({
      method: 'GET' as const,
      path: step.url.slice(origin.length),
      onResponse: (status: number) => {
        answered = step.form;
        lastStatus = status;
      },
    })),
  });
  // The instance's 'response' event carries the client first (its typings leave it out).
  (instance as unknown as EventEmitter).on(
    'response',
    (_client, status: number, _b, ms: number) => {
      if (status !== lastStatus) throw new Error('a response out of step with its request');
      if (status >= 200 && status < 300) out.latencies[answered].push(Math.round(ms * 100) / 100);
      else out.failed[answered] += 1;
    },
  );
  const result = await instance;
  out.errors = result.errors;
  out.timeouts = result.timeouts;
  out.duration = result.duration;
  return out;
}

/**
 * The readers split over several generator processes: one Node process's event loop cannot
 * keep up with the proxy alone.
 */
async function run(target: string, base: string, steps: Step[]): Promise<RunFigures> {
  const share = (i: number) =>
    Math.floor(CONNECTIONS / GENERATORS) + (i < CONNECTIONS % GENERATORS ? 1 : 0);
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) => share(i))
      .filter((n) => n > 0)
      .map(
        (connections) =>
          new Promise<Generated>((resolve, reject) => {
            const child = spawn(
              process.execPath,
              [
                '--import',
                'tsx',
                __filename,
                'generate',
                base,
                JSON.stringify(steps),
                String(connections),
              ],
              { stdio: ['ignore', 'pipe', 'inherit'] },
            );
            let text = '';
            child.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
            child.on('error', reject);
            child.on('exit', (code) => {
              if (code === 0) resolve(JSON.parse(text) as Generated);
              else reject(new Error(`a load generator exited with ${code}`));
            });
          }),
      ),
  );
  const seconds = Math.max(...parts.map((p) => p.duration));
  const forms = FORMS.map((f) =>
    figures(
      f,
      parts.flatMap((p) => p.latencies[f]),
      parts.reduce((n, p) => n + p.failed[f], 0),
      seconds,
    ),
  );
  const all = figures(
    'all',
    parts.flatMap((p) => FORMS.flatMap((f) => p.latencies[f])),
    forms.reduce((n, f) => n + f.failed, 0),
    seconds,
  );
  return {
    target,
    seconds,
    forms: [...forms, all],
    errors: parts.reduce((n, p) => n + p.errors, 0),
    timeouts: parts.reduce((n, p) => n + p.timeouts, 0),
  };
}

export function fmtMs(ms: number | null): string {
  if (ms === null) return '-';
  return ms >= 100 ? ms.toFixed(0) : ms.toFixed(1);
}

function table(runs: RunFigures[]): string {
  const header = ['form', ...runs.flatMap((r) => [`${r.target} req/s`, 'p50 ms', 'p99 ms'])];
  const rows = runs[0].forms.map((_, i) => [
    runs[0].forms[i].form,
    ...runs.flatMap((r) => {
      const f = r.forms[i];
      return [f.perSecond.toFixed(f.perSecond >= 100 ? 0 : 1), fmtMs(f.p50), fmtMs(f.p99)];
    }),
  ]);
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => String(r[c]).length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w, c) => (c === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}

async function main(): Promise<void> {
  const site = loopbackBase(process.argv[2], 'the WordPress base');
  const proxy = loopbackBase(process.argv[3], 'the proxy base');
  if (
    !(CONNECTIONS > 0 && CONNECTIONS <= 1000 && SECONDS > 0 && SECONDS <= 120) ||
    !(GENERATORS >= 1 && GENERATORS <= 8)
  ) {
    throw new Error(
      'LOAD_CONNECTIONS must be 1 to 1000, LOAD_SECONDS 1 to 120, LOAD_GENERATORS 1 to 8',
    );
  }
  const hour = new Date().getHours();
  const posts = await openedPosts(site);
  const runs: RunFigures[] = [];
  for (const [target, base] of [
    ['bare', site],
    ['proxy', proxy],
  ] as const) {
    const steps = session(base, posts, hour);
    await warmUp(steps);
    log(`${target}: ${CONNECTIONS} readers for ${SECONDS} s at ${base}`);
    runs.push(await run(target, base, steps));
  }

  const [bare, proxied] = runs;
  const total = (r: RunFigures) => r.forms[r.forms.length - 1];
  console.log(
    `\nThe app's read forms, one reading session's mix (${session(site, posts, hour).length} requests), ` +
      `${CONNECTIONS} concurrent readers, ${SECONDS} s each, gzip accepted:\n`,
  );
  console.log(table(runs));
  console.log('');
  for (const r of runs) {
    const t = total(r);
    console.log(
      `${r.target}: ${t.requests} answers in ${r.seconds.toFixed(1)} s, ${t.failed} not 2xx, ` +
        `${r.errors} errors, ${r.timeouts} timeouts`,
    );
  }
  const ratio = total(proxied).perSecond / Math.max(total(bare).perSecond, 1e-9);
  console.log(
    `proxy / bare requests per second: ${ratio.toFixed(0)}x (goal 50x); ` +
      `proxy p99 ${fmtMs(total(proxied).p99)} ms (goal under 50 ms)`,
  );

  const state = process.env.WP_STATE_DIR;
  if (HERD > 0 && state) {
    log(`herd: ${HERD} readers at once after a publish, through ${proxy}`);
    // As the recipe is set up: the publish clears page 1, so the herd finds the new post there.
    const fixture = (...args: string[]) => wpScript(state, 'fixtures.php', args);
    const savedPurge = fixture('purge-base', `${proxy}news-app-purge`);
    const h = await herd(proxy, state, HERD).finally(() =>
      fixture('purge-base', savedPurge == null ? '-' : String(savedPurge)),
    );
    console.log(
      `\nThe herd after a publish and its notification: ${h.readers} readers at once ask for the new post and page 1 ` +
        `through the proxy:
`,
    );
    console.log(
      '| form | answers | reached WordPress | p50 ms | p99 ms | not 2xx | cache status |',
    );
    console.log('|:--|--:|--:|--:|--:|--:|:--|');
    for (const f of h.forms) {
      const statuses = Object.entries(f.cacheStatus)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ');
      console.log(
        `| ${f.form} | ${f.answers} | ${f.reachedWordPress} | ${fmtMs(f.p50)} | ${fmtMs(f.p99)} | ${f.failed} | ${statuses} |`,
      );
    }
    console.log(
      `\nherd: ${h.forms.map((f) => f.reachedWordPress).join(' + ')} requests reached WordPress (goal one per form); ` +
        `p99 ${fmtMs(h.p99)} ms (goal under 25 ms)`,
    );
  }

  if (state) {
    log(`a new post on page 1 through ${proxy}, without and with the plugin's purge`);
    const lags = [await publishLag(proxy, state, false), await publishLag(proxy, state, true)];
    console.log(
      '\nA new post on page 1 through the proxy (page 1 kept before; posts max-age 300 s):\n',
    );
    console.log('| purge | publish request ms | on page 1 after ms | cache status then |');
    console.log('|:--|--:|--:|:--|');
    for (const l of lags) {
      console.log(
        `| ${l.purge ? 'on' : 'off'} | ${fmtMs(l.publishMs)} | ${l.visibleMs === null ? 'not within 10 s' : fmtMs(l.visibleMs)} | ${l.cacheStatus} |`,
      );
    }
  }
}

async function generator(): Promise<void> {
  const [, , , base, steps, connections] = process.argv;
  loopbackBase(base, 'the base');
  const parsed = JSON.parse(steps) as Step[];
  if (!parsed.every((step) => step.url.startsWith(base))) throw new Error('a step off the base');
  process.stdout.write(JSON.stringify(await generate(parsed, Number(connections))));
}

if (require.main === module) {
  (process.argv[2] === 'generate' ? generator() : main()).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
