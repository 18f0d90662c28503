// Publishing with notifications, at a publisher's size: the editor's publish request beside
// the same request with notifications off (same run), then the sending of one post to every
// registered device (default 90,000 Expo, 10,000 Web Push) by the plugin's command-line
// senders, against loopback stand-ins that keep the services' limits: Expo takes 600
// messages a second (a sliding second; over it, 429 TOO_MANY_REQUESTS) and 100 a request;
// of the Web Push endpoints 5 % answer after 14 s and 1 % answer 410. Three cases: one
// sender; one of two senders killed (SIGKILL) mid-way and MariaDB restarted once; four
// senders at once. The stand-ins count what every device got. Prints figures; never fails on
// one (it fails only when it cannot run).
//
//   tsx bench/pushPublish.ts      (as root: it runs PHP inside the test WordPress)
//
// Needs the WordPress of contract/wordpress/setup.sh. Settings (environment): WP_PORT and
// WP_STATE_DIR as for setup.sh; PUSH_BENCH_EXPO (default 90000), PUSH_BENCH_WEB (10000),
// PUSH_BENCH_CASES (default "one,killed,four"), PUSH_BENCH_PUBLISHES (publishes timed each
// way, default 7; 0 leaves them out), PUSH_BENCH_SLOW_MS (14000), PUSH_BENCH_KILL_AT and
// PUSH_BENCH_MARIADB_AT (seconds into the "killed" case; default 30 % and 60 % of Expo's floor).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  makeAuthority,
  startExpoStandIn,
  startWebPushStandIn,
  type Received,
} from '../contract/pushStandins';
import { wpDefaults } from '../contract/wpDefaults';
import { wpScriptAsync } from '../contract/wpScripts';
import { median } from './report';

/**
 * Both come from the same defaults as the test site's setup, so WP_PORT and WP_STATE_DIR must have
 * the values that setup.sh was run with.
 */
const { port: PORT, stateDir: STATE } = wpDefaults();
const SITE = `http://127.0.0.1:${PORT}/`;
/**
 * The default applies only when the variable is unset. An empty value becomes 0, because
 * Number('') is 0.
 */
const EXPO_DEVICES = Number(process.env.PUSH_BENCH_EXPO ?? 90_000);
const WEB_DEVICES = Number(process.env.PUSH_BENCH_WEB ?? 10_000);
const PUBLISHES = Number(process.env.PUSH_BENCH_PUBLISHES ?? 7);
const SLOW_MS = Number(process.env.PUSH_BENCH_SLOW_MS ?? 14_000);
/**
 * filter(Boolean) drops empty names, so an empty setting runs no case at all.
 */
const CASES = (process.env.PUSH_BENCH_CASES ?? 'one,killed,four').split(',').filter(Boolean);
const EXPO_RATE = 600;
const SENDER = path.join(STATE, 'wp-content', 'plugins', 'news-app-rest', 'bin', 'send.php');

function log(line: string): void {
  // Progress goes to stderr, which leaves stdout to the final report alone.
  process.stderr.write(`[push bench] ${line}\n`);
}

const php = (script: string, ...args: string[]): Promise<any> => wpScriptAsync(STATE, script, args);
const push = (...args: string[]) => php('push-fixtures.php', ...args);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The block editor's publish: one REST request with the editor's login cookie and nonce. */
async function publish(login: { cookie: string; nonce: string }, title: string) {
  // The clock covers the request and the reading of its whole body. The status is looked at after
  // the clock has stopped.
  const started = performance.now();
  const response = await fetch(`${SITE}wp-json/wp/v2/posts`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Cookie: login.cookie,
      'X-WP-Nonce': login.nonce,
    },
    body: JSON.stringify({
      title,
      content: '<p>خبر للقياس.</p>\n<p>فقرة ثانية.</p>',
      status: 'publish',
    }),
  });
  const body = (await response.json()) as { id: number };
  const ms = performance.now() - started;
  // Any answer but 201 Created ends the bench, so a failed publish never enters the median as a
  // fast one.
  if (response.status !== 201) throw new Error(`publishing answered ${response.status}`);
  return { id: body.id, ms };
}

/** The Web Push endpoints' behaviour, by the number at the end of their address. */
function endpointKind(requestPath: string): 'gone' | 'slow' | 'quick' {
  // An address ending in "-127" gives 127, and 127 % 20 is 7, so it is slow. An address without a
  // number gives -1, which matches neither test and counts as quick.
  const n = Number(/-(\d+)$/.exec(requestPath)?.[1] ?? -1);
  // One number in a hundred. Such a number leaves 10 when divided by 20, so it can never also be a
  // slow one and the order of the two tests does not matter.
  if (n % 100 === 50) return 'gone';
  if (n % 20 === 7) return 'slow';
  return 'quick';
}

/** MariaDB of the test site stopped and started again as setup.sh starts it. */
async function restartMariadb(downMs: number): Promise<number> {
  // The returned time covers the shutdown, the wait of downMs and the start until the server
  // answers, so it is longer than downMs.
  const started = performance.now();
  const pidFile = path.join(STATE, 'run', 'mariadbd.pid');
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  process.kill(pid, 'SIGTERM');
  // Signal 0 only asks whether the process exists. The old server must be gone before a new one
  // opens the same data directory and socket.
  while (spawnSync('kill', ['-0', String(pid)]).status === 0) await sleep(100);
  await sleep(downMs);
  const socket = path.join(STATE, 'run', 'mysqld.sock');
  // The server gets a session of its own and no shared streams, so that it goes on running for the
  // test site after the bench has ended.
  const child = spawn(
    'setsid',
    [
      'mariadbd',
      '--no-defaults',
      '--user=mysql',
      `--datadir=${path.join(STATE, 'mysql')}`,
      `--socket=${socket}`,
      `--pid-file=${pidFile}`,
      '--skip-networking',
      `--log-error=${path.join(STATE, 'log', 'mariadb.log')}`,
      '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_unicode_ci',
    ],
    { detached: true, stdio: 'ignore' },
  );
  // Without unref, Node would stay alive for as long as the database server runs.
  child.unref();
  const alive = () =>
    spawnSync('mariadb-admin', ['--no-defaults', `--socket=${socket}`, '-uroot', 'ping']).status ===
    0;
  // Started is not yet ready: the loop ends when the server answers a ping on its socket, and it
  // has no time limit.
  while (!alive()) await sleep(200);
  return performance.now() - started;
}

/** The php process a wp-php run started (runuser's child). */
function phpOf(child: ChildProcess): number | null {
  // Linux lists the direct children of a process here, separated by spaces, and the first is
  // taken. The result is null when the wrapper has no child or has already gone.
  try {
    const kids = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim();
    return kids ? Number(kids.split(/\s+/)[0]) : null;
  } catch {
    return null;
  }
}

/**
 * The fields ending in S are seconds. All but mariadbDownS, which is a duration, count from the
 * moment just before the first sender starts, after the post was created.
 */
interface CaseFigures {
  name: string;
  senders: number;
  /**
   * Every device falls into exactly one of the three counts; "twice" means more than once.
   */
  expo: { devices: number; once: number; twice: number; never: number };
  /**
   * The devices counted here leave out those that answer 410. goneLeft is how many of those are
   * still registered after the sending.
   */
  web: { devices: number; once: number; twice: number; never: number; goneLeft: number };
  firstExpoS: number;
  lastExpoS: number;
  lastWebS: number;
  finishedS: number;
  busiestSecond: number;
  busiestAsked: number;
  tooMany: number;
  requests: { expo: number; web: number };
  queue: Record<string, string>;
  /**
   * Null when the case kills nothing, and also when no PHP process was found at the time.
   */
  killedAtS: number | null;
  mariadbDownS: number | null;
  /**
   * Counts every new start of a sender after one ended, whether it was killed, failed or ended
   * normally before the notification did.
   */
  restarts: number;
}

type Standins = {
  expo: Awaited<ReturnType<typeof startExpoStandIn>>;
  web: Awaited<ReturnType<typeof startWebPushStandIn>>;
};

async function sendCase(
  name: string,
  posts: number[],
  { expo, web }: Standins,
  subscription: object,
  senders: number,
  faults: { killAtS?: number; mariadbAtS?: number; mariadbDownMs?: number } = {},
): Promise<CaseFigures> {
  // Each case registers its devices anew, since a sending may remove those that answer 410.
  await push('reset');
  await push('add-devices', String(EXPO_DEVICES));
  await push('add-devices', String(WEB_DEVICES), 'webpush', JSON.stringify(subscription));
  // The list is read before anything is sent. Read afterwards, it would lack the devices removed
  // on the way, and they could not be counted.
  const tokens = (await push('devices')) as { id: string; kind: string; token: string }[];
  const expoTokens = tokens.filter((d) => d.kind === 'expo').map((d) => d.token);
  const webPaths = tokens
    .filter((d) => d.kind === 'webpush')
    .map((d) => new URL(d.token).pathname)
    .filter((p) => endpointKind(p) !== 'gone');
  const gonePaths = new Set(
    tokens
      .filter((d) => d.kind === 'webpush')
      .map((d) => new URL(d.token).pathname)
      .filter((p) => endpointKind(p) === 'gone'),
  );
  expo.reset();
  web.reset();
  const webTaken = new Map<string, number>();
  let lastWeb = 0;
  // A delivery is counted before its delayed answer is given. If a sender dies during the 14 s and
  // the message is sent again, the device therefore shows up as "twice".
  web.respond((request: Received) => {
    const kind = endpointKind(request.path);
    if (kind === 'gone') return { status: 410 };
    webTaken.set(request.path, (webTaken.get(request.path) ?? 0) + 1);
    // This is the time of the request and not of its answer, so the last slow answers show in the
    // time of the end and not in lastWebS.
    lastWeb = Math.max(lastWeb, request.at);
    return kind === 'slow' ? { status: 201, delay: SLOW_MS } : { status: 201 };
  });

  // The id goes straight into the caller's list, so the post is deleted at the end even if this
  // case throws.
  posts.push(await push('post', JSON.stringify({ title: `قياس الإرسال ${name}` })));
  const t0 = performance.now();
  let finished = false;
  let restarts = 0;
  const running = new Set<ChildProcess>();
  // Starts one sender and, through its exit handler, the next one in its place, until the queue
  // reports the end. The number of senders thus stays the same apart from the short gaps between
  // two runs.
  const start = () => {
    const child = spawn(path.join(STATE, 'bin', 'wp-php'), [SENDER], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    running.add(child);
    child.on('exit', (code, signal) => {
      // The ended process leaves the set at once: the set is where the victim is picked, and the
      // main loop waits for it to empty.
      running.delete(child);
      if (code !== 0 && !finished)
        log(
          `${name}: a sender ended (${signal ?? code})${err ? `: ${err.trim().slice(0, 200)}` : ''}`,
        );
      void (async () => {
        // A supervisor starts it again until the notification has ended.
        const [row] = await push('queue').catch(() => [null]);
        // A queue that cannot be read, as while MariaDB is down, gives null and counts as not
        // ended, so the sender is started again.
        if (row && (row.status === 'done' || row.status === 'expired')) {
          finished = true;
          return;
        }
        // The pause keeps a sender that fails at once from being started in a tight loop while the
        // database is away.
        await sleep(1000);
        restarts++;
        start();
      })();
    });
  };
  for (let i = 0; i < senders; i++) start();

  let killedAtS: number | null = null;
  let mariadbDownS: number | null = null;
  // The faults run beside the sending and not before it; the loop below waits for the senders in
  // the meantime.
  const faultsDone = (async () => {
    if (faults.killAtS !== undefined) {
      await sleep(faults.killAtS * 1000);
      // A Set keeps the order of insertion, so this is the sender that has been running longest.
      const [victim] = [...running];
      const pid = victim ? phpOf(victim) : null;
      if (pid) {
        // The signal goes to PHP itself and not to the wrapper around it. SIGKILL cannot be
        // caught, so the sender has no chance to tidy up or give back what it was working on.
        process.kill(pid, 'SIGKILL');
        killedAtS = (performance.now() - t0) / 1000;
        log(`${name}: killed a sender at ${killedAtS.toFixed(1)} s`);
      }
    }
    if (faults.mariadbAtS !== undefined) {
      // The time is counted from the start of the case, so what the kill has used up is taken off.
      // With a kill at 45 s and a restart at 90 s, about 45 s are left to wait; a time already
      // past means no wait.
      await sleep(Math.max(0, faults.mariadbAtS * 1000 - (performance.now() - t0)));
      log(`${name}: restarting MariaDB`);
      mariadbDownS = (await restartMariadb(faults.mariadbDownMs ?? 5000)) / 1000;
      log(`${name}: MariaDB back after ${mariadbDownS.toFixed(1)} s`);
    }
  })();
  // The end needs both: the queue reporting it and no sender still running. Looking twice a second
  // makes the time of the end up to about half a second late.
  while (!finished || running.size > 0) await sleep(500);
  // A restart still under way must be over before the devices and the queue are read from the
  // database below.
  await faultsDone;
  const finishedS = (performance.now() - t0) / 1000;

  // Compares the devices that should have been reached with what was taken. Keys in the map that
  // belong to no listed device are ignored.
  const count = (keys: string[], taken: Map<string, number>) => ({
    devices: keys.length,
    once: keys.filter((k) => taken.get(k) === 1).length,
    twice: keys.filter((k) => (taken.get(k) ?? 0) > 1).length,
    never: keys.filter((k) => !taken.has(k)).length,
  });
  const left = (await push('devices')) as { kind: string; token: string }[];
  const goneLeft = left.filter(
    (d) => d.kind === 'webpush' && gonePaths.has(new URL(d.token).pathname),
  ).length;
  const [queue] = await push('queue');
  const at = expo.ledger.takenAt.map(([t]) => t);
  return {
    name,
    senders,
    expo: count(expoTokens, expo.ledger.taken),
    web: { ...count(webPaths, webTaken), goneLeft },
    firstExpoS: (Math.min(...at) - t0) / 1000,
    lastExpoS: (Math.max(...at) - t0) / 1000,
    lastWebS: (lastWeb - t0) / 1000,
    finishedS,
    busiestSecond: expo.ledger.busiestSecond(),
    busiestAsked: expo.ledger.busiestAsked(),
    tooMany: expo.ledger.tooMany,
    requests: {
      expo: expo.received.filter((r) => r.path === '/--/api/v2/push/send').length,
      web: web.received.length,
    },
    queue,
    killedAtS,
    mariadbDownS,
    restarts,
  };
}

interface PushPublishFigures {
  devices: { expo: number; web: number };
  publishMs: { on: number; off: number; runs: number } | null;
  cases: CaseFigures[];
}

async function measurePushPublish(): Promise<PushPublishFigures> {
  const authority = makeAuthority();
  const [expo, web] = await Promise.all([
    startExpoStandIn({ perSecond: EXPO_RATE }),
    startWebPushStandIn(authority),
  ]);
  // Both calls give back the value that was there before, which the finally block writes back;
  // null means there was none.
  const saved = {
    settings: await push(
      'settings',
      JSON.stringify({ enabled: '1', service: expo.url, expo_rate: EXPO_RATE }),
    ),
    standin: await push(
      'standin',
      JSON.stringify({ ca: authority.caFile, ports: [web.port], delay: 0, no_wp_cron: true }),
    ),
  };
  const posts: number[] = [];
  try {
    // Web Push encrypts each message for its subscriber, so the subscription needs a valid P-256
    // public key and a 16-byte secret. The private key is not kept, because nothing here decrypts.
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const subscription = {
      endpoint: `${web.url}/push`,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: crypto.randomBytes(16).toString('base64url'),
      },
    };
    let publishMs: PushPublishFigures['publishMs'] = null;
    // Publishing is timed with the full number of devices registered, since that is the size the
    // figure is about.
    if (PUBLISHES > 0) {
      await push('reset');
      await push('add-devices', String(EXPO_DEVICES));
      await push('add-devices', String(WEB_DEVICES), 'webpush', JSON.stringify(subscription));
      const login = await php('fixtures.php', 'login');
      // Alternate on and off so both see the same machine.
      const times = { on: [] as number[], off: [] as number[] };
      // The first publish warms the site up: its time is dropped, but its id is kept for the
      // deletion.
      await publish(login, 'إحماء').then((p) => posts.push(p.id));
      for (let i = 0; i < PUBLISHES; i++) {
        for (const mode of ['on', 'off'] as const) {
          // Switching the setting lies outside the clock, which runs only inside publish().
          await push(
            'settings',
            JSON.stringify({ enabled: mode === 'on' ? '1' : '0', service: expo.url }),
          );
          const p = await publish(login, `قياس ${mode} ${i}`);
          posts.push(p.id);
          times[mode].push(p.ms);
        }
      }
      publishMs = { on: median(times.on), off: median(times.off), runs: PUBLISHES };
      log(`publish: on ${publishMs.on.toFixed(1)} ms, off ${publishMs.off.toFixed(1)} ms`);
      // The loop ends with notifications off and has written settings without expo_rate, so both
      // are set again before the cases.
      await push(
        'settings',
        JSON.stringify({ enabled: '1', service: expo.url, expo_rate: EXPO_RATE }),
      );
    }
    const cases: CaseFigures[] = [];
    // The shortest possible time for the Expo devices, in seconds. With 150 s, the default kill
    // comes at 45 s and the MariaDB restart at 90 s.
    const floor = EXPO_DEVICES / EXPO_RATE;
    for (const name of CASES) {
      log(`${name}: ${EXPO_DEVICES} Expo and ${WEB_DEVICES} Web Push devices`);
      // Any name other than "one" and "killed" runs with four senders.
      const figures =
        name === 'one'
          ? await sendCase(name, posts, { expo, web }, subscription, 1)
          : name === 'killed'
            ? await sendCase(name, posts, { expo, web }, subscription, 2, {
                killAtS: Number(process.env.PUSH_BENCH_KILL_AT ?? floor * 0.3),
                mariadbAtS: Number(process.env.PUSH_BENCH_MARIADB_AT ?? floor * 0.6),
                mariadbDownMs: 5000,
              })
            : await sendCase(name, posts, { expo, web }, subscription, 4);
      log(`${name}: ${JSON.stringify(figures)}`);
      cases.push(figures);
    }
    return { devices: { expo: EXPO_DEVICES, web: WEB_DEVICES }, publishMs, cases };
  } finally {
    // A post that cannot be deleted is passed over, so that the others and the site's settings
    // still get their turn.
    for (const id of posts) await php('fixtures.php', 'delete', String(id)).catch(() => null);
    await push('reset');
    await push('settings', saved.settings == null ? '-' : JSON.stringify(saved.settings));
    await push('standin', saved.standin == null ? '-' : JSON.stringify(saved.standin));
    await Promise.all([expo.close(), web.close()]);
    authority.dispose();
  }
}

function report(f: PushPublishFigures): string {
  const n = (x: number) => x.toLocaleString('en-US');
  // The goal is a tenth above the floor: 165 s for a floor of 150 s.
  const floor = f.devices.expo / EXPO_RATE;
  const lines = [
    `Sending one post to ${n(f.devices.expo + f.devices.web)} devices (${n(f.devices.expo)} Expo, ${n(f.devices.web)} Web Push); Expo stand-in at ${EXPO_RATE}/s (floor ${floor.toFixed(0)} s, goal ${(1.1 * floor).toFixed(0)} s), Web Push: 5 % answer after ${SLOW_MS / 1000} s, 1 % answer 410`,
  ];
  if (f.publishMs)
    lines.push(
      `- the editor's publish request, median of ${f.publishMs.runs}: ${f.publishMs.on.toFixed(1)} ms with notifications on, ${f.publishMs.off.toFixed(1)} ms off`,
    );
  lines.push(
    '| case | Expo once / twice / never | Web once / twice / never | 410 left | last Expo | last Web | ended | busiest second (taken / asked) | 429s | requests Expo / Web |',
    '|:--|--:|--:|--:|--:|--:|--:|--:|--:|--:|',
  );
  for (const c of f.cases) {
    const label =
      c.name === 'killed'
        ? `${c.senders} senders, one killed at ${c.killedAtS?.toFixed(0)} s, MariaDB down ${c.mariadbDownS?.toFixed(1)} s`
        : `${c.senders} sender${c.senders > 1 ? 's' : ''}`;
    lines.push(
      `| ${label} | ${n(c.expo.once)} / ${c.expo.twice} / ${c.expo.never} | ${n(c.web.once)} / ${c.web.twice} / ${c.web.never} | ${c.web.goneLeft} | ${c.lastExpoS.toFixed(1)} s | ${c.lastWebS.toFixed(1)} s | ${c.finishedS.toFixed(1)} s | ${c.busiestSecond} / ${c.busiestAsked} | ${c.tooMany} | ${n(c.requests.expo)} / ${n(c.requests.web)} |`,
    );
  }
  for (const c of f.cases)
    lines.push(
      `- ${c.name}: the notification's counters: ${['targeted', 'sent', 'accepted', 'removed', 'expired', 'failed'].map((k) => `${k} ${c.queue[k]}`).join(', ')}; status ${c.queue.status}; senders restarted ${c.restarts} times`,
    );
  return lines.join('\n');
}

// The bench runs only when started directly, not when another module imports it.
if (require.main === module) {
  measurePushPublish()
    .then((f) => console.log(report(f)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
