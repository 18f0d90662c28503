// Part of 5: what the Android build carries, from `expo export -p android`: the Hermes
// bytecode and the assets (fonts above all), as the store build would bundle them.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../e2e/harness';
import { fmt, row, type Row } from './report';

interface ExportMetadata {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
}

export interface AndroidExport {
  bytecodeBytes: number;
  assetBytes: number;
  assetBytesByKind: Record<string, number>;
  assets: number;
}

function run(out: string, cacheDir: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/expo/bin/cli'),
        'export',
        '-p',
        'android',
        '--output-dir',
        out,
      ],
      {
        cwd: ROOT,
        env: { ...process.env, TMPDIR: cacheDir, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`android export failed (${code}):\n${log}`)),
    );
  });
}

export async function exportAndroid(): Promise<AndroidExport> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'zidara-bench-android-'));
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'zidara-metro-'));
  try {
    await run(out, cacheDir);
    const meta = JSON.parse(
      readFileSync(path.join(out, 'metadata.json'), 'utf8'),
    ) as ExportMetadata;
    const { bundle, assets } = meta.fileMetadata.android;
    const byKind: Record<string, number> = {};
    let assetBytes = 0;
    for (const a of assets) {
      const size = statSync(path.join(out, a.path)).size;
      byKind[a.ext] = (byKind[a.ext] ?? 0) + size;
      assetBytes += size;
    }
    return {
      bytecodeBytes: statSync(path.join(out, bundle)).size,
      assetBytes,
      assetBytesByKind: byKind,
      assets: assets.length,
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

export function androidRows(made: AndroidExport): Row[] {
  const kinds = Object.entries(made.assetBytesByKind)
    .sort((a, b) => b[1] - a[1])
    .map(([ext, bytes]) => `${ext} ${fmt.kb(bytes)}`)
    .join(', ');
  return [
    row('5', 'Android export: bytecode', fmt.kb(made.bytecodeBytes)),
    row(
      '5',
      'Android export: assets',
      `${fmt.kb(made.assetBytes)} in ${made.assets} files: ${kinds}`,
    ),
  ];
}
