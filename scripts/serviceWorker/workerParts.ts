// The hand-written parts of sw.js. Each is a plain script beside it that sw.js loads with
// importScripts before Workbox's own code, so a part's fetch listener sees a request first
// (and leaves alone what it does not answer). A part is written from one self-contained
// TypeScript file here, compiled as it stands, and started with its options.
import { loadBrand } from '../../brand/brand';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { appConfig } from '../../src/config/appConfig';
import { pushOpenedUrl } from '../../src/site/siteUrls';
import { OPEN_ARTICLE_MESSAGE } from '../../src/push/workerMessages';
import type { PictureCacheOptions } from './pictureCache';
import type { PushHandlerOptions } from './pushHandlers';

export const PICTURES_CACHE = 'zidara-pictures-2';
/** The bytes of pictures kept: the browser counts each readable answer at its own size. */
export const PICTURES_MAX_BYTES = 24 * 1024 * 1024;

const pictureCacheOptions: PictureCacheOptions = {
  cacheName: PICTURES_CACHE,
  // The first workers kept opaque answers, failures among them, counted at megabytes each.
  oldCacheNames: ['zidara-pictures'],
  maxBytes: PICTURES_MAX_BYTES,
  maxAgeMs: 7 * 24 * 3600 * 1000,
};

/**
 * The push handlers' options, for the brand of the export being finished (APP_BRAND) and
 * the site it reads (`siteUrl`, ending with "/").
 */
export function pushHandlerOptions(siteUrl: string = appConfig.siteUrl): PushHandlerOptions {
  return {
    appName: loadBrand().name,
    icon: '/icons/icon-192.png',
    openMessage: OPEN_ARTICLE_MESSAGE,
    // Built as the app builds its own addresses of the site.
    openedUrl: pushOpenedUrl(siteUrl),
  };
}

interface WorkerPart {
  /** The script's name, next to sw.js. */
  file: string;
  /** The TypeScript file it is compiled from (no imports). */
  source: string;
  /** The call that starts it, given the compiled file's exports as `part`. */
  start: string;
}

/** The parts of the worker of an export for the site at `siteUrl`. */
export function workerParts(siteUrl: string = appConfig.siteUrl): WorkerPart[] {
  return [
    {
      file: 'sw-pictures.js',
      source: path.join(__dirname, 'pictureCache.ts'),
      start: `part.installPictureCache(self, ${JSON.stringify(pictureCacheOptions)});`,
    },
    {
      file: 'sw-push.js',
      source: path.join(__dirname, 'pushHandlers.ts'),
      get start() {
        return `part.installPushHandlers(self, ${JSON.stringify(pushHandlerOptions(siteUrl))});`;
      },
    },
  ];
}

export const WORKER_PARTS: WorkerPart[] = workerParts();

/** A part as the worker runs it: its file compiled to a script that starts it. */
export function compileWorkerPart(part: WorkerPart): string {
  const { outputText, diagnostics } = ts.transpileModule(readFileSync(part.source, 'utf8'), {
    compilerOptions: {
      target: ts.ScriptTarget.ES2020,
      module: ts.ModuleKind.CommonJS,
      removeComments: true,
    },
    reportDiagnostics: true,
    fileName: path.basename(part.source),
  });
  if (diagnostics?.length) {
    throw new Error(
      `${part.source}: ${ts.flattenDiagnosticMessageText(diagnostics[0].messageText, '\n')}`,
    );
  }
  if (/\brequire\(/.test(outputText)) throw new Error(`${part.source} must not import anything`);
  return `(function () {\n  var exports = {};\n${outputText}\n  var part = exports;\n  ${part.start}\n})();\n`;
}

/** Writes every part into `dist`; gives the addresses sw.js imports, in order. */
export function writeWorkerParts(
  dist: string,
  parts: readonly WorkerPart[] = WORKER_PARTS,
): string[] {
  return parts.map((part) => {
    writeFileSync(path.join(dist, part.file), compileWorkerPart(part));
    return `/${part.file}`;
  });
}
