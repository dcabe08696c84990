// Serves a built web app from a folder, the way a phone shell would load it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

/** The settings asset is the one dotfile the app may fetch. */
const SETTINGS_ASSET = '/.env';

export function contentTypeFor(path: string): string {
  if (path.endsWith(SETTINGS_ASSET)) return 'text/plain; charset=utf-8';
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type Resolution =
  | { kind: 'file'; path: string }
  | { kind: 'app' }
  | { kind: 'not-found' }
  | { kind: 'bad-request' };

/**
 * Maps a request path onto the folder. Paths without an extension are app
 * locations ("/talk", "/path") and get index.html; other dotfiles stay hidden.
 */
export function resolveRequestPath(root: string, urlPath: string): Resolution {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return { kind: 'bad-request' };
  }
  if (decoded.includes('\0')) return { kind: 'bad-request' };
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..')) return { kind: 'bad-request' };
  if (segments.length === 0) return { kind: 'app' };
  const normalized = '/' + segments.join('/');
  if (normalized !== SETTINGS_ASSET && segments.some((s) => s.startsWith('.'))) {
    return { kind: 'not-found' };
  }
  const base = resolve(root);
  const path = resolve(join(base, ...segments));
  if (path !== base && !path.startsWith(base + sep)) return { kind: 'bad-request' };
  const last = segments[segments.length - 1];
  if (normalized !== SETTINGS_ASSET && extname(last) === '') return { kind: 'app' };
  return { kind: 'file', path };
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function serveStatic(opts: {
  root: string;
  host?: string;
  port?: number;
}): Promise<StaticServer> {
  const host = opts.host ?? '127.0.0.1';
  const root = resolve(opts.root);
  const indexPath = join(root, 'index.html');

  async function send(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const info = await stat(path).catch(() => null);
    if (info === null || !info.isFile()) return false;
    res.writeHead(200, {
      'Content-Type': contentTypeFor(path),
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    createReadStream(path)
      .on('error', () => res.destroy())
      .pipe(res);
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const target = resolveRequestPath(root, req.url ?? '/');
    if (target.kind === 'bad-request') {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad request');
      return;
    }
    if (target.kind === 'file' && (await send(req, res, target.path))) return;
    if (target.kind === 'app' && (await send(req, res, indexPath))) return;
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
