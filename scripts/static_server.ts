// Serves a built web app from a folder, the way a phone shell would load it.
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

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

/** Text worth compressing; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESSED_SIZE = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli where the client takes it, else gzip, else none. */
export function encodingFor(acceptEncoding: string | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

// The best settings: each file is compressed once per server, ahead of its first request.
const compressWith: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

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
  /** Settles once the folder's text files are compressed for browsers (brotli). */
  compressed: Promise<void>;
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
  // A build's files do not change while served; a changed one has another size or time.
  const compressed = new Map<string, Promise<Buffer>>();

  function compressedBody(path: string, mtimeMs: number, size: number, encoding: Encoding) {
    const key = `${encoding}\t${mtimeMs}\t${size}\t${path}`;
    let body = compressed.get(key);
    if (body === undefined) {
      body = readFile(path).then((data) => compressWith[encoding](data));
      body.catch(() => compressed.delete(key));
      compressed.set(key, body);
    }
    return body;
  }

  /** Compresses every text file the folder holds as the server starts, largest first. */
  async function compressAhead(): Promise<void> {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    const files = await Promise.all(
      entries
        .filter((entry) => entry.isFile() && COMPRESSIBLE.test(contentTypeFor(entry.name)))
        .map(async (entry) => {
          const path = join(entry.parentPath, entry.name);
          return { path, info: await stat(path) };
        }),
    );
    const worth = files.filter(({ info }) => info.size >= MIN_COMPRESSED_SIZE);
    worth.sort((a, b) => b.info.size - a.info.size);
    await Promise.all(
      worth.map(({ path, info }) =>
        compressedBody(path, info.mtimeMs, info.size, 'br').catch(() => undefined),
      ),
    );
  }

  async function send(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const info = await stat(path).catch(() => null);
    if (info === null || !info.isFile()) return false;
    const type = contentTypeFor(path);
    const headers = { 'Content-Type': type, 'Cache-Control': 'no-cache' };
    const compressible = COMPRESSIBLE.test(type) && info.size >= MIN_COMPRESSED_SIZE;
    const encoding = compressible ? encodingFor(req.headers['accept-encoding']) : null;
    if (encoding !== null) {
      const body = await compressedBody(path, info.mtimeMs, info.size, encoding);
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': body.length,
        Vary: 'Accept-Encoding',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Length': info.size,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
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
  const compressedAhead = compressAhead().catch(() => undefined);
  return {
    url: `http://${host}:${port}`,
    port,
    compressed: compressedAhead,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
