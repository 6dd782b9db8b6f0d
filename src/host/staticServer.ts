// Serves the built UI on the application's fixed loopback address.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface UiServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves once the port is bound and rejects when index.html is missing or the port cannot be
 * had, so a caller holding a UiServer has had a listening server.
 */
export async function serveUi(folder: string, port: number): Promise<UiServer> {
  const root = resolve(folder);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`The user interface is not built (${join(root, 'index.html')} is missing): run "npm run build", which "npm start" does.`);
  }
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      // Both calls can throw: a path such as /%zz gets through URL and fails in
      // decodeURIComponent, which gives a 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    // The check needs the decoded, normalized path, and the separator matters. With root
    // /app/dist, a request for /..%2fdist-old/x becomes /app/dist-old/x, which starts with
    // /app/dist but not with /app/dist/, so the index is sent instead.
    const inside = file === root || file.startsWith(root + sep);
    // Unknown paths are the UI's own routes.
    if (!inside || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    // Tested after the fallback, so a route answered with the index gets no-cache like the index
    // itself, and the browser asks again after a new build.
    const isIndex = file === join(root, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': isIndex ? 'no-cache' : 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on 127.0.0.1 is taken by another program. Quorvane's window needs it (the shop's data belongs to that address): close that program and start Quorvane again.`)
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', ok);
  });
  // Port 0 lets the system choose, so the number is read back from the socket.
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        // close alone waits for open connections to end; ending them here lets the promise
        // resolve.
        server.closeAllConnections();
      }),
  };
}
