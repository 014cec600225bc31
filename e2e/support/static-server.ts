import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

export interface StaticOptions {
  /** Extra headers on every file (a CSP, say). */
  headers?: Record<string, string>;
  /** Applied to the text of every text file before it is sent. */
  rewrite?: (text: string) => string;
  /** Text files go out gzip-compressed to a browser that accepts it, as a real host sends them. */
  compress?: boolean;
}

/** Serves a built app the way a plain static host would. */
export async function serveStatic(
  root: string,
  options: StaticOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(root);
  const { headers = {}, rewrite, compress = false } = options;
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
        const bytes = await readFile(file);
        const text = TEXT.has(extname(file));
        const body = rewrite && text ? rewrite(bytes.toString('utf8')) : bytes;
        const type = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...headers };
        if (compress && text && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
          res.writeHead(200, { ...type, 'content-encoding': 'gzip', vary: 'accept-encoding' });
          res.end(gzipSync(body));
        } else {
          res.writeHead(200, type);
          res.end(body);
        }
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      }
    })();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Kept-alive connections of a browser still open would hold close() back.
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
