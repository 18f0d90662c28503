// The herd a notification brings, for `npm run load`: a post is published and its notification
// goes out (the plugin's cron run, which first asks for the post once at the app's address
// through the site's public address, here the proxy); then every reader who taps it asks for
// the post and for page 1 of the latest posts, all at once, through the proxy. Counts the
// requests that reached WordPress in its access log.
//
// The readers' connections are opened first (in waves, as phones open theirs over seconds)
// and the requests then leave together at one agreed moment from several processes, so the
// latencies are the answers' own, not a connect storm's or one event loop's queue.
import { spawn } from 'node:child_process';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { latestPostsUrl, postUrl } from '../src/site/siteUrls';

import { wpScript } from './wpScripts';

export type HerdForm = 'new post' | 'latest posts page 1';

export interface HerdFigures {
  readers: number;
  forms: {
    form: HerdForm;
    answers: number;
    reachedWordPress: number;
    p50: number | null;
    p99: number | null;
    failed: number;
    cacheStatus: Record<string, number>;
  }[];
  p99: number | null;
}

interface Part {
  latencies: number[][];
  failed: number[];
  cacheStatus: Record<string, number>[];
}

const PROCESSES = 4;

function percentile(sorted: number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** What was appended to a file since it had `from` bytes. */
function appended(file: string, from: number): string {
  const size = statSync(file).size;
  const buffer = Buffer.alloc(Math.max(0, size - from));
  const fd = openSync(file, 'r');
  try {
    readSync(fd, buffer, 0, buffer.length, from);
  } finally {
    closeSync(fd);
  }
  return buffer.toString('utf8');
}

function get(
  agent: http.Agent,
  url: string,
): Promise<{ status: number; cache: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(url, { agent, headers: { 'accept-encoding': 'gzip' } }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          cache: String(response.headers['x-cache-status'] ?? '-'),
          ms: performance.now() - started,
        }),
      );
    });
    request.setTimeout(30_000, () => request.destroy(new Error('timed out')));
    request.on('error', () =>
      resolve({ status: 0, cache: 'error', ms: performance.now() - started }),
    );
  });
}

/** One process's readers: open their connections, wait for the moment, ask both forms. */
async function readersPart(
  urls: string[],
  readers: number,
  warmUrl: string,
  at: number,
): Promise<Part> {
  const agents = Array.from(
    { length: readers },
    () => new http.Agent({ keepAlive: true, maxSockets: 1 }),
  );
  for (let i = 0; i < readers; i += 50) {
    await Promise.all(agents.slice(i, i + 50).map((agent) => get(agent, warmUrl)));
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
  const part: Part = {
    latencies: urls.map(() => []),
    failed: urls.map(() => 0),
    cacheStatus: urls.map(() => ({})),
  };
  await Promise.all(
    agents.map(async (agent) => {
      for (const [i, url] of urls.entries()) {
        const answer = await get(agent, url);
        if (answer.status >= 200 && answer.status < 300) part.latencies[i].push(answer.ms);
        else part.failed[i] += 1;
        part.cacheStatus[i][answer.cache] = (part.cacheStatus[i][answer.cache] ?? 0) + 1;
      }
    }),
  );
  for (const agent of agents) agent.destroy();
  return part;
}

function runPart(urls: string[], readers: number, warmUrl: string, at: number): Promise<Part> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, 'readers', JSON.stringify({ urls, readers, warmUrl, at })],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(text) as Part)
        : reject(new Error(`a herd process exited with ${code}`)),
    );
  });
}

export async function herd(proxy: string, state: string, readers: number): Promise<HerdFigures> {
  const push = (...args: string[]) => wpScript(state, 'push-fixtures.php', args);
  const saved = push('standin', JSON.stringify({ public_base: proxy, delay: 0 }));
  const id = Number(wpScript(state, 'fixtures.php', ['publish', `عاجل: قياس الحشد ${Date.now()}`]));
  try {
    const forms: { form: HerdForm; url: string }[] = [
      { form: 'new post', url: postUrl(proxy, id) },
      { form: 'latest posts page 1', url: latestPostsUrl(proxy, 1, '') },
    ];
    // The readers' phones are online before the notification arrives.
    const warmUrl = `${proxy}wp-content/uploads/avatars/default-24.png`;
    const accessLog = path.join(state, 'log', 'apache-access.log');
    const logStart = statSync(accessLog).size;
    push('run');
    const at = Date.now() + 4000 + readers * 4;
    const shares = Array.from(
      { length: PROCESSES },
      (_, i) => Math.floor(readers / PROCESSES) + (i < readers % PROCESSES ? 1 : 0),
    ).filter((n) => n > 0);
    const parts = await Promise.all(
      shares.map((n) =>
        runPart(
          forms.map((f) => f.url),
          n,
          warmUrl,
          at,
        ),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lines = appended(accessLog, logStart).split('\n');
    const origin = new URL(proxy).origin;
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const round = (ms: number | null) => (ms === null ? null : Math.round(ms * 100) / 100);
    const all = parts.flatMap((p) => p.latencies.flat());
    return {
      readers,
      forms: forms.map((f, i) => {
        const latencies = parts.flatMap((p) => p.latencies[i]);
        const cacheStatus: Record<string, number> = {};
        for (const p of parts) {
          for (const [k, n] of Object.entries(p.cacheStatus[i]))
            cacheStatus[k] = (cacheStatus[k] ?? 0) + n;
        }
        return {
          form: f.form,
          answers: latencies.length,
          reachedWordPress: lines.filter((line) =>
            line.includes(`"GET ${f.url.slice(origin.length)} `),
          ).length,
          p50: round(percentile(sorted(latencies), 50)),
          p99: round(percentile(sorted(latencies), 99)),
          failed: parts.reduce((n, p) => n + p.failed[i], 0),
          cacheStatus,
        };
      }),
      p99: round(percentile(sorted(all), 99)),
    };
  } finally {
    wpScript(state, 'fixtures.php', ['delete', String(id)]);
    push('standin', saved == null ? '-' : JSON.stringify(saved));
  }
}

if (require.main === module && process.argv[2] === 'readers') {
  const { urls, readers, warmUrl, at } = JSON.parse(process.argv[3]) as {
    urls: string[];
    readers: number;
    warmUrl: string;
    at: number;
  };
  if (!urls.every((u) => u.startsWith('http://127.0.0.1:'))) throw new Error('loopback only');
  readersPart(urls, readers, warmUrl, at)
    .then((part) => process.stdout.write(JSON.stringify(part)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
