// A small static server for the browser build: serves dist/web and, beside
// it, the JSON that tells the build which cloud to talk to.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** The config as a script in the page's head; `<` is escaped so no value can end the script. */
export function withInlineConfig(html: string, config: unknown): string {
  const json = JSON.stringify(config ?? {}).replace(/</g, '\\u003c');
  return html.replace('</head>', `<script>window.kestrovaWebConfig=${json};</script></head>`);
}

export interface StaticServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

export function serveStatic(
  dir: string,
  options: {
    port?: number;
    config?: () => unknown;
    /** Text files gzipped for a client that accepts it, as a production server sends them. */
    compress?: boolean;
  } = {},
): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname.endsWith('/kestrova-sim-config.json')) {
      response.writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store' });
      response.end(JSON.stringify(options.config?.() ?? {}));
      return;
    }
    let file = path.resolve(root, '.' + decodeURIComponent(url.pathname));
    if (!file.startsWith(root + path.sep) && file !== root) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      file = existsSync(index) ? index : path.join(root, 'index.html');
    }
    const headers = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    };
    const html = options.config && path.basename(file) === 'index.html';
    if (
      options.compress &&
      /\.(html|js|css|json|svg)$/.test(file) &&
      /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))
    ) {
      const body = html
        ? withInlineConfig(readFileSync(file, 'utf8'), options.config?.())
        : readFileSync(file);
      response.writeHead(200, { ...headers, 'content-encoding': 'gzip', vary: 'accept-encoding' });
      response.end(gzipSync(body, { level: 9 }));
      return;
    }
    response.writeHead(200, headers);
    if (html) {
      // The page learns its cloud without a second round trip.
      response.end(withInlineConfig(readFileSync(file, 'utf8'), options.config?.()));
      return;
    }
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        server,
        close: () =>
          new Promise(done => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
