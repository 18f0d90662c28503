// Serves the web export: files as they are, and index.html for every unknown path, so that
// the app's own addresses (/article/12, /settings ...) load the app.
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

/**
 * Keys are lower case with the dot, because the lookup lowercases the extension first; an
 * extension not listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function serveWeb(
  root: string,
  { host = '127.0.0.1', port = 0 }: { host?: string; port?: number } = {},
): Promise<WebServer> {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  const server: Server = createServer(async (req, res) => {
    let pathname: string;
    try {
      // The base address merely lets a bare path parse. A broken escape such as %zz makes
      // decodeURIComponent throw, which ends in the 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the export only; anything else falls back to the app.
    let file = path.join(base, path.normalize(pathname));
    // The separator belongs to the prefix: without it a sibling folder dist-old would match dist.
    if (!file.startsWith(base + path.sep)) file = index;
    try {
      const stat = await fs.stat(file);
      // A directory, "/" included, gets index.html too.
      if (!stat.isFile()) file = index;
    } catch {
      file = index;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Tested on the file chosen after the fallback, so index.html sent for a missing asset is
    // judged by its own path.
    const immutable =
      file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`);
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    // HEAD gets the same headers as GET, without the body.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  const address = server.address();
  // With port 0 the system picks a free port, known only once listening has begun.
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actual}/`,
    port: actual,
    // An error from close is dropped, so closing a second time resolves as well.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Importing the module starts nothing; run directly, it defaults to port 8081 instead of a free
// one.
if (require.main === module) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.PORT ?? 8081);
  void serveWeb(root, { host: process.env.HOST ?? '127.0.0.1', port }).then((s) =>
    console.log(`serving ${root} at ${s.url}`),
  );
}
