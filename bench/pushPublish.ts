// Publishing with notifications: the editor's publish request with 10,000 registered devices
// beside the same request with the plugin's notifications off, in the same run; then the cron
// run that sends that post to every device (Expo 100 to a request, Web Push one request per
// subscription) to loopback stand-ins of both services: how long until the last device got
// it, how many requests, the run's peak memory. Prints figures; never fails on one.
//
//   tsx bench/pushPublish.ts      (as root: it runs PHP inside the test WordPress)
//
// Needs the WordPress of contract/wordpress/setup.sh. Settings (environment): WP_PORT and
// WP_STATE_DIR as for setup.sh, PUSH_BENCH_EXPO (default 9000), PUSH_BENCH_WEB (default 1000),
// PUSH_BENCH_PUBLISHES (publishes timed each way, default 7).
import crypto from 'node:crypto';

import {
  expoMessages,
  makeAuthority,
  startExpoStandIn,
  startWebPushStandIn,
} from '../contract/pushStandins';
import { wpDefaults } from '../contract/wpDefaults';
import { wpScriptAsync } from '../contract/wpScripts';
import { median } from './report';

const { port: PORT, stateDir: STATE } = wpDefaults();
const SITE = `http://127.0.0.1:${PORT}/`;
const EXPO_DEVICES = Number(process.env.PUSH_BENCH_EXPO ?? 9000);
const WEB_DEVICES = Number(process.env.PUSH_BENCH_WEB ?? 1000);
const PUBLISHES = Number(process.env.PUSH_BENCH_PUBLISHES ?? 7);

function log(line: string): void {
  process.stderr.write(`[push bench] ${line}\n`);
}

const php = (script: string, ...args: string[]): Promise<any> => wpScriptAsync(STATE, script, args);
const push = (...args: string[]) => php('push-fixtures.php', ...args);

/** The block editor's publish: one REST request with the editor's login cookie and nonce. */
async function publish(login: { cookie: string; nonce: string }, title: string) {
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
  if (response.status !== 201) throw new Error(`publishing answered ${response.status}`);
  return { id: body.id, ms, end: performance.now() };
}

export interface PushPublishFigures {
  devices: { expo: number; web: number };
  publishMs: { on: number; off: number; runs: number };
  lastDeviceMs: number;
  runs: number;
  requests: { expo: number; web: number };
  sent: number;
  failed: number;
  peakMemory: number;
}

export async function measurePushPublish(): Promise<PushPublishFigures> {
  const authority = makeAuthority();
  const [expo, web] = await Promise.all([startExpoStandIn(), startWebPushStandIn(authority)]);
  const saved = {
    settings: await push('settings', JSON.stringify({ enabled: '1', service: expo.url })),
    standin: await push(
      'standin',
      JSON.stringify({ ca: authority.caFile, ports: [web.port], delay: 0 }),
    ),
  };
  const posts: number[] = [];
  try {
    await push('reset');
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const subscription = {
      endpoint: `${web.url}/push`,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: crypto.randomBytes(16).toString('base64url'),
      },
    };
    await push('add-devices', String(EXPO_DEVICES));
    const total = await push(
      'add-devices',
      String(WEB_DEVICES),
      'webpush',
      JSON.stringify(subscription),
    );
    log(`${total} devices registered`);
    const login = await php('fixtures.php', 'login');

    // Alternate on and off so both see the same machine.
    const times = { on: [] as number[], off: [] as number[] };
    await publish(login, 'إحماء').then((p) => posts.push(p.id));
    for (let i = 0; i < PUBLISHES; i++) {
      for (const mode of ['on', 'off'] as const) {
        await push(
          'settings',
          JSON.stringify({ enabled: mode === 'on' ? '1' : '0', service: expo.url }),
        );
        const p = await publish(login, `قياس ${mode} ${i}`);
        posts.push(p.id);
        times[mode].push(p.ms);
      }
    }
    log(`publish: on ${median(times.on).toFixed(1)} ms, off ${median(times.off).toFixed(1)} ms`);

    // Sending one post: drop what the timed publishes queued, publish once more, then run
    // the cron event (as WP-Cron would right after) until the notification is done.
    await push('settings', JSON.stringify({ enabled: '1', service: expo.url }));
    await push('reset');
    await push('add-devices', String(EXPO_DEVICES));
    await push('add-devices', String(WEB_DEVICES), 'webpush', JSON.stringify(subscription));
    expo.reset();
    web.reset();
    const sent = await publish(login, 'قياس الإرسال');
    posts.push(sent.id);
    let runs = 0;
    let peakMemory = 0;
    let sentCount = 0;
    let failed = 0;
    for (;;) {
      const figures = await push('run');
      runs += 1;
      peakMemory = Math.max(peakMemory, figures.peak_memory);
      sentCount += figures.sent;
      failed += figures.failed;
      const [queued] = await push('queue');
      if (queued.status === 'done' || runs >= 20) break;
    }
    const expoSends = expo.received.filter((r) => r.path === '/--/api/v2/push/send');
    const expoMessagesSent = expoSends.reduce((n, r) => n + expoMessages(r).length, 0);
    const last = Math.max(...expoSends.map((r) => r.at), ...web.received.map((r) => r.at));
    if (expoMessagesSent !== EXPO_DEVICES || web.received.length !== WEB_DEVICES) {
      throw new Error(
        `sent to ${expoMessagesSent} of ${EXPO_DEVICES} phones, ${web.received.length} of ${WEB_DEVICES} browsers`,
      );
    }
    return {
      devices: { expo: EXPO_DEVICES, web: WEB_DEVICES },
      publishMs: { on: median(times.on), off: median(times.off), runs: PUBLISHES },
      lastDeviceMs: last - sent.end,
      runs,
      requests: { expo: expoSends.length, web: web.received.length },
      sent: sentCount,
      failed,
      peakMemory,
    };
  } finally {
    for (const id of posts) await php('fixtures.php', 'delete', String(id)).catch(() => null);
    await push('reset');
    await push('settings', saved.settings == null ? '-' : JSON.stringify(saved.settings));
    await push('standin', saved.standin == null ? '-' : JSON.stringify(saved.standin));
    await Promise.all([expo.close(), web.close()]);
    authority.dispose();
  }
}

if (require.main === module) {
  measurePushPublish()
    .then((f) => {
      const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
      console.log(
        [
          `Publishing with ${f.devices.expo + f.devices.web} registered devices (${f.devices.expo} Expo, ${f.devices.web} Web Push):`,
          `- the editor's publish request, median of ${f.publishMs.runs}: ${f.publishMs.on.toFixed(1)} ms with notifications on, ${f.publishMs.off.toFixed(1)} ms with them off`,
          `- every device sent to ${(f.lastDeviceMs / 1000).toFixed(2)} s after the publish answered (cron run started at once; ${f.runs} run${f.runs > 1 ? 's' : ''})`,
          `- requests: ${f.requests.expo} to Expo (100 messages each), ${f.requests.web} Web Push; ${f.sent} sent, ${f.failed} failed`,
          `- the cron run's peak memory: ${mb(f.peakMemory)} (PHP's memory_get_peak_usage, WordPress included)`,
        ].join('\n'),
      );
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
