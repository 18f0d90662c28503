// Direct delivery at a national publisher's size: devices of FCM, APNs and Expo registered
// with the test WordPress, one post published, several command-line senders (bin/send.php's
// loop) sending it at once to loopback stand-ins (contract/directStandins.ts: FCM holding its
// 10,000 a second with 429 QUOTA_EXCEEDED, APNs over HTTP/2; the Expo service holding its 600
// a second with 429 TOO_MANY_REQUESTS; FCM and each APNs gateway on a thread of its own,
// bench/standInThread.ts). Then the same with one sender killed mid-way. Prints,
// side by side: whether every device got it exactly once (counted by the stand-ins), when
// the last FCM, APNs and Expo arrivals came after publishing, the senders' peak memory and
// their database time per 10,000 devices, and how busy each stand-in's thread was (a stand-in
// busy all the time would be what the bench measured). Prints figures; never fails on one.
//
//   tsx bench/pushDirect.ts      (as root: it runs PHP inside the test WordPress)
//
// Needs the WordPress of contract/wordpress/setup.sh (WP_PORT, WP_STATE_DIR as for it).
// Settings (environment): DIRECT_BENCH_FCM (default 600000), DIRECT_BENCH_APNS (300000),
// DIRECT_BENCH_EXPO (100000), DIRECT_BENCH_SENDERS (4), DIRECT_BENCH_KILL_AFTER (seconds
// before one sender is killed in the second run, default 20).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { makeApnsKey, makeServiceAccount } from '../contract/directStandins';
import {
  expoMessages,
  makeAuthority,
  startExpoStandIn,
  type Received,
} from '../contract/pushStandins';
import { wpDefaults } from '../contract/wpDefaults';
import { wpScriptAsync } from '../contract/wpScripts';
import { startApnsThread, startFcmThread, type StandInCounts } from './standInThread';

const { stateDir: STATE } = wpDefaults();
const FCM = Number(process.env.DIRECT_BENCH_FCM ?? 600_000);
const APNS = Number(process.env.DIRECT_BENCH_APNS ?? 300_000);
const EXPO = Number(process.env.DIRECT_BENCH_EXPO ?? 100_000);
const SENDERS = Number(process.env.DIRECT_BENCH_SENDERS ?? 4);
const KILL_AFTER = Number(process.env.DIRECT_BENCH_KILL_AFTER ?? 20);
const EXPO_PER_SECOND = 600;
const BUNDLE = 'com.zidara.news';

const log = (line: string) => process.stderr.write(`[direct bench] ${line}\n`);
const php = (script: string, ...args: string[]): Promise<any> => wpScriptAsync(STATE, script, args);
const push = (...args: string[]) => php('push-fixtures.php', ...args);
const direct = (...args: string[]) => php('direct-fixtures.php', ...args);

/** One sender: timed-sender.php through the state's wp-php, its figures when it ends. */
function sender(): { child: ChildProcess; done: Promise<Record<string, number> | null> } {
  const child = spawn(path.join(STATE, 'bin', 'wp-php'), [
    path.join(STATE, 'scripts', 'timed-sender.php'),
  ]);
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => process.stderr.write(d));
  const done = new Promise<Record<string, number> | null>((resolve) =>
    child.on('close', () => {
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? ''));
      } catch {
        resolve(null);
      }
    }),
  );
  return { child, done };
}

interface RunFigures {
  devices: number;
  exactlyOnce: { fcm: string; apns: string; expo: string };
  lastArrivalS: { fcm: number; apns: number; expo: number };
  expoPerSecondPeak: number;
  fcmPerSecondPeak: number;
  fcm429: number;
  expo429: number;
  senders: number;
  killed: boolean;
  peakMemoryMb: number;
  dbMsPer10k: number;
  apnsConnections: number;
  fcmRequests: { sent: number; got: number; refused: number };
  /** Mean share of the run each stand-in's event loop was busy: fcm, apns (both), expo. */
  busy: { fcm: number; apns: number; expo: number };
}

async function main() {
  const authority = makeAuthority();
  const account = makeServiceAccount();
  const apnsKey = makeApnsKey();
  const [fcm, sandbox, production] = await Promise.all([
    startFcmThread(authority, account),
    startApnsThread(authority, apnsKey, BUNDLE),
    startApnsThread(authority, apnsKey, BUNDLE),
  ]);
  const expo = await startExpoStandIn();
  // Expo's 600 a second per project: beyond it, the whole request is refused with 429.
  const expoSeconds = new Map<number, number>();
  const expoDelivered = new Map<string, number>();
  let expoLast = 0;
  let expo429 = 0;
  const expoRules = (request: Received) => {
    if (request.path !== '/--/api/v2/push/send') return null;
    const messages = expoMessages(request);
    const second = Math.floor(Date.now() / 1000);
    const count = (expoSeconds.get(second) ?? 0) + messages.length;
    if (count > EXPO_PER_SECOND) {
      expo429++;
      return {
        status: 429,
        body: { errors: [{ code: 'TOO_MANY_REQUESTS', message: 'Rate exceeded' }] },
      };
    }
    expoSeconds.set(second, count);
    for (const m of messages) expoDelivered.set(m.to, (expoDelivered.get(m.to) ?? 0) + 1);
    expoLast = Date.now();
    return {
      status: 200,
      body: { data: messages.map((_, i) => ({ status: 'ok', id: `t-${second}-${count}-${i}` })) },
    };
  };

  const saved = {
    settings: await push('settings', JSON.stringify({ enabled: '1', service: expo.url })),
    standin: await push(
      'standin',
      JSON.stringify({
        ca: authority.caFile,
        ports: [fcm.port, sandbox.port, production.port],
        delay: 0,
      }),
    ),
    hosts: await direct(
      'hosts',
      JSON.stringify({
        fcm: fcm.url,
        apns: { development: sandbox.url, production: production.url },
        no_wp_cron: true,
      }),
    ),
  };
  const posts: number[] = [];
  const results: RunFigures[] = [];
  try {
    await direct(
      'keys',
      JSON.stringify({
        fcm_key_new: account.keyFile(fcm.tokenUri),
        apns_key_new: apnsKey.p8,
        apns_key_id: apnsKey.keyId,
        apns_team_id: apnsKey.teamId,
        apns_bundle_id: BUNDLE,
      }),
    );
    for (const killed of [false, true]) {
      await push('reset');
      await Promise.all([fcm, sandbox, production].map((s) => s.reset()));
      expo.reset();
      expo.respond(expoRules);
      log(`registering ${FCM} fcm, ${APNS} apns, ${EXPO} expo devices`);
      await direct('add-devices', String(FCM), 'fcm');
      await direct('add-devices', String(Math.ceil(APNS / 2)), 'apns', 'production');
      await direct('add-devices', String(Math.floor(APNS / 2)), 'apns', 'development');
      await push('add-devices', String(EXPO));
      results.push(await once(killed));
    }
  } finally {
    for (const id of posts) await push('delete', String(id));
    await push('reset');
    await direct('clear');
    await push('settings', saved.settings == null ? '-' : JSON.stringify(saved.settings));
    await push('standin', saved.standin == null ? '-' : JSON.stringify(saved.standin));
    await direct('hosts', saved.hosts == null ? '-' : JSON.stringify(saved.hosts));
    await Promise.all([fcm.close(), sandbox.close(), production.close(), expo.close()]);
    authority.dispose();
  }
  print(results);

  async function once(killed: boolean): Promise<RunFigures> {
    expoSeconds.clear();
    expoDelivered.clear();
    expo429 = 0;
    expoLast = 0;
    // Every device exists to the end: the stand-ins remove none here.
    const tokens = { fcm: FCM, apns: APNS, expo: EXPO };
    const id = await push('post', JSON.stringify({ title: 'خبر عاجل للقياس', excerpt: 'ملخص' }));
    posts.push(id);
    const published = Date.now();
    for (const s of [fcm, sandbox, production]) s.busy();
    let expoLoop = performance.eventLoopUtilization();
    log(
      `post ${id} published; ${SENDERS} senders${killed ? `, one killed after ${KILL_AFTER} s` : ''}`,
    );
    const running = Array.from({ length: SENDERS }, () => sender());
    if (killed) {
      setTimeout(() => running[0].child.kill('SIGKILL'), KILL_AFTER * 1000);
      // What the killed one left is taken over by a sender started after it (a supervisor's).
      setTimeout(() => running.push(sender()), (KILL_AFTER + 1) * 1000);
    }
    const figures: (Record<string, number> | null)[] = [];
    for (let i = 0; i < running.length; i++) figures.push(await running[i].done);
    log(`senders' figures: ${JSON.stringify(figures)}`);
    const busy = {
      fcm: fcm.busy(),
      apns: (sandbox.busy() + production.busy()) / 2,
      expo: performance.eventLoopUtilization(performance.eventLoopUtilization(), expoLoop)
        .utilization,
    };
    const [fcmCounts, sandboxCounts, productionCounts] = await Promise.all(
      [fcm, sandbox, production].map((s) => s.counts()),
    );
    const once = (
      { reached, twice }: Pick<StandInCounts, 'reached' | 'twice'>,
      expected: number,
    ) => {
      const missing = expected - reached;
      return missing === 0 && twice === 0
        ? `yes (${reached})`
        : `no: ${missing} missing, ${twice} twice`;
    };
    let expoTwice = 0;
    for (const n of expoDelivered.values()) if (n > 1) expoTwice++;
    // The two gateways' tokens are apart (a device's token is of one environment).
    const apnsCounts = {
      reached: sandboxCounts.reached + productionCounts.reached,
      twice: sandboxCounts.twice + productionCounts.twice,
    };
    const after = (at: number) => (at === 0 ? NaN : (at - published) / 1000);
    const ok = figures.filter((f): f is Record<string, number> => f !== null);
    const total = FCM + APNS + EXPO;
    return {
      devices: total,
      exactlyOnce: {
        fcm: once(fcmCounts, tokens.fcm),
        apns: once(apnsCounts, tokens.apns),
        expo: once({ reached: expoDelivered.size, twice: expoTwice }, tokens.expo),
      },
      lastArrivalS: {
        fcm: after(fcmCounts.lastDelivery),
        apns: after(Math.max(sandboxCounts.lastDelivery, productionCounts.lastDelivery)),
        expo: after(expoLast),
      },
      expoPerSecondPeak: Math.max(0, ...expoSeconds.values()),
      fcmPerSecondPeak: fcmCounts.peakSecond,
      fcm429: fcmCounts.overQuota,
      expo429,
      senders: running.length,
      killed,
      peakMemoryMb: Math.max(0, ...ok.map((f) => f.peak_memory)) / 1e6,
      dbMsPer10k: (ok.reduce((s, f) => s + (f.db_seconds ?? 0), 0) * 1000 * 10_000) / total,
      apnsConnections: sandboxCounts.connections + productionCounts.connections,
      fcmRequests: {
        sent: ok.reduce((sum, f) => sum + (f.requests ?? 0), 0),
        got: fcmCounts.requests - fcmCounts.issued,
        refused: fcmCounts.unprocessed,
      },
      busy,
    };
  }
}

function print(results: RunFigures[]) {
  const seconds = (s: number) => (Number.isNaN(s) ? 'none' : s.toFixed(1));
  const rows: [string, (r: RunFigures) => string][] = [
    ['devices (fcm + apns + expo)', (r) => `${r.devices}`],
    ['senders', (r) => `${r.senders}${r.killed ? ' (one killed, one started)' : ''}`],
    ['fcm: each exactly once', (r) => r.exactlyOnce.fcm],
    ['apns: each exactly once', (r) => r.exactlyOnce.apns],
    ['expo: each exactly once', (r) => r.exactlyOnce.expo],
    ['last fcm arrival after publishing (s)', (r) => seconds(r.lastArrivalS.fcm)],
    ['last apns arrival after publishing (s)', (r) => seconds(r.lastArrivalS.apns)],
    ['last expo arrival after publishing (s)', (r) => seconds(r.lastArrivalS.expo)],
    ['expo floor at 600/s (s)', () => (EXPO / EXPO_PER_SECOND).toFixed(1)],
    ['fcm busiest second (limit 10,000)', (r) => `${r.fcmPerSecondPeak}`],
    ['expo busiest second (limit 600)', (r) => `${r.expoPerSecondPeak}`],
    ['429 answers fcm / expo', (r) => `${r.fcm429} / ${r.expo429}`],
    ['apns connections opened', (r) => `${r.apnsConnections}`],
    [
      'requests the senders made / fcm got (refused)',
      (r) => `${r.fcmRequests.sent} / ${r.fcmRequests.got} (${r.fcmRequests.refused})`,
    ],
    ['sender peak memory (MB)', (r) => r.peakMemoryMb.toFixed(1)],
    ['database time per 10,000 devices (ms)', (r) => r.dbMsPer10k.toFixed(0)],
    [
      'stand-ins busy: fcm / apns / expo thread (%)',
      (r) => [r.busy.fcm, r.busy.apns, r.busy.expo].map((b) => (100 * b).toFixed(0)).join(' / '),
    ],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(
    `${''.padEnd(width)}  ${results.map((r) => (r.killed ? 'one killed' : 'all live').padStart(22)).join('  ')}`,
  );
  for (const [name, value] of rows)
    console.log(`${name.padEnd(width)}  ${results.map((r) => value(r).padStart(22)).join('  ')}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
