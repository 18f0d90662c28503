// Measurement 5, continued: what the Android build carries, from `expo export -p android`: the Hermes
// bytecode and the assets (fonts above all), as the store build would bundle them.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoExport } from '../scripts/expoExport';
import { fmt, row, type Row } from './report';

/**
 * The part of the export's metadata.json that is read here; the bundle and asset paths in it are
 * joined to the output folder.
 */
interface ExportMetadata {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
}

interface AndroidExport {
  bytecodeBytes: number;
  assetBytes: number;
  assetBytesByKind: Record<string, number>;
  assets: number;
}

export async function exportAndroid(): Promise<AndroidExport> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'zidara-bench-android-'));
  // Like the output folder, the cache folder is new for this run, so it holds nothing from an
  // earlier one.
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'zidara-metro-'));
  try {
    await expoExport('android', out, cacheDir);
    const meta = JSON.parse(
      readFileSync(path.join(out, 'metadata.json'), 'utf8'),
    ) as ExportMetadata;
    const { bundle, assets } = meta.fileMetadata.android;
    const byKind: Record<string, number> = {};
    let assetBytes = 0;
    for (const a of assets) {
      const size = statSync(path.join(out, a.path)).size;
      // Two ttf files of 100 and 50 bytes and a png of 10 give { ttf: 150, png: 10 } and a total
      // of 160.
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
    // The returned sizes are read before this runs, so deleting the folders loses nothing; when
    // the export or a read throws, the folders are removed as well.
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
