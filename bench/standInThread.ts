// The direct bench's FCM and APNs stand-ins, each on a thread of its own. On one thread beside
// each other (and the Expo stand-in) a million requests kept Node's event loop busy all the
// time: the bench then measured the stand-ins, not the senders. The real services are other
// machines. The stand-ins' rules are the same (contract/directStandins.ts); only the counts
// come back, as messages.
import crypto from 'node:crypto';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import {
  startApnsStandIn,
  startFcmStandIn,
  type ApnsKey,
  type ApnsStandIn,
  type FcmStandIn,
  type ServiceAccount,
} from '../contract/directStandins';
import type { Authority } from '../contract/pushStandins';

type Setup =
  | {
      kind: 'fcm';
      tls: Tls;
      account: { projectId: string; clientEmail: string; publicKey: string };
    }
  | {
      kind: 'apns';
      tls: Tls;
      key: { keyId: string; teamId: string; publicKey: string };
      bundleId: string;
    };
interface Tls {
  key: Uint8Array;
  cert: Uint8Array;
}

/** What a stand-in counted, for the bench's table. */
export interface StandInCounts {
  /** Devices that got the notification, and how many of them got it more than once. */
  reached: number;
  twice: number;
  /** When the last 200 was answered (ms since the epoch; 0: none). */
  lastDelivery: number;
  requests: number;
  unprocessed: number;
  connections: number;
  /** FCM only: the busiest second, the 429s over the quota, the access tokens issued. */
  peakSecond: number;
  overQuota: number;
  issued: number;
}

export interface ThreadedStandIn {
  url: string;
  port: number;
  /** FCM's token endpoint (the key file's token_uri); '' for APNs. */
  tokenUri: string;
  reset(): Promise<void>;
  counts(): Promise<StandInCounts>;
  /** The thread's event loop's share of busy time since the last call (0..1). */
  busy(): number;
  close(): Promise<void>;
}

const pem = (key: crypto.KeyObject) => key.export({ type: 'spki', format: 'pem' }) as string;
const tlsOf = (authority: Authority): Tls => ({
  key: new Uint8Array(authority.key),
  cert: new Uint8Array(authority.cert),
});

export function startFcmThread(
  authority: Authority,
  account: ServiceAccount,
): Promise<ThreadedStandIn> {
  return start({
    kind: 'fcm',
    tls: tlsOf(authority),
    account: {
      projectId: account.projectId,
      clientEmail: account.clientEmail,
      publicKey: pem(account.publicKey),
    },
  });
}

export function startApnsThread(
  authority: Authority,
  key: ApnsKey,
  bundleId: string,
): Promise<ThreadedStandIn> {
  return start({
    kind: 'apns',
    tls: tlsOf(authority),
    key: { keyId: key.keyId, teamId: key.teamId, publicKey: pem(key.publicKey) },
    bundleId,
  });
}

function start(setup: Setup): Promise<ThreadedStandIn> {
  // A worker does not inherit tsx's loader from the bench's process.
  const worker = new Worker(__filename, { workerData: setup, execArgv: ['--require', 'tsx/cjs'] });
  let serial = 0;
  const waiting = new Map<number, (value: any) => void>();
  const ask = (op: string) =>
    new Promise<any>((resolve) => {
      const id = ++serial;
      waiting.set(id, resolve);
      worker.postMessage({ id, op });
    });
  let elu = worker.performance.eventLoopUtilization();
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (message: any) => {
      if (message.ready) {
        resolve({
          url: message.url,
          port: message.port,
          tokenUri: message.tokenUri,
          reset: () => ask('reset'),
          counts: () => ask('counts'),
          busy: () => {
            const now = worker.performance.eventLoopUtilization();
            const since = worker.performance.eventLoopUtilization(now, elu);
            elu = now;
            return since.utilization;
          },
          close: async () => {
            await ask('close');
            await worker.terminate();
          },
        });
        return;
      }
      waiting.get(message.id)?.(message.value);
      waiting.delete(message.id);
    });
  });
}

async function serveThread(setup: Setup) {
  const authority = {
    key: Buffer.from(setup.tls.key),
    cert: Buffer.from(setup.tls.cert),
    caFile: '',
    dispose() {},
  };
  let stand: FcmStandIn | ApnsStandIn;
  if (setup.kind === 'fcm') {
    const account: ServiceAccount = {
      projectId: setup.account.projectId,
      clientEmail: setup.account.clientEmail,
      publicKey: crypto.createPublicKey(setup.account.publicKey),
      keyFile: () => '',
    };
    stand = await startFcmStandIn(authority, account, { keep: false });
  } else {
    const key: ApnsKey = {
      keyId: setup.key.keyId,
      teamId: setup.key.teamId,
      p8: '',
      publicKey: crypto.createPublicKey(setup.key.publicKey),
    };
    stand = await startApnsStandIn(authority, key, setup.bundleId, { keep: false });
  }
  const counts = (): StandInCounts => {
    let twice = 0;
    for (const n of stand.delivered.values()) if (n > 1) twice++;
    const fcm = setup.kind === 'fcm' ? (stand as FcmStandIn) : null;
    return {
      reached: stand.delivered.size,
      twice,
      lastDelivery: stand.lastDelivery === 0 ? 0 : performance.timeOrigin + stand.lastDelivery,
      requests: stand.requests,
      unprocessed: stand.unprocessed,
      connections: stand.connections,
      peakSecond: fcm?.peakSecond ?? 0,
      overQuota: fcm?.overQuota ?? 0,
      issued: fcm?.issued.length ?? 0,
    };
  };
  parentPort!.on('message', async ({ id, op }: { id: number; op: string }) => {
    let value: unknown = null;
    if (op === 'reset') stand.reset();
    else if (op === 'counts') value = counts();
    else if (op === 'close') await stand.close();
    parentPort!.postMessage({ id, value });
  });
  parentPort!.postMessage({
    ready: true,
    url: stand.url,
    port: stand.port,
    tokenUri: 'tokenUri' in stand ? stand.tokenUri : '',
  });
}

if (!isMainThread && parentPort && (workerData as Setup | undefined)?.kind) {
  void serveThread(workerData as Setup);
}
