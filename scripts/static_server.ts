// Serves a built web app from a folder, the way a phone shell would load it: files as they are,
// text compressed where the browser takes it, and index.html for the app's own locations.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply } from 'fastify';
import type { AddressInfo } from 'node:net';
import { extname, resolve } from 'node:path';

/** The settings asset is the one dotfile the app may fetch; other dotfiles stay hidden. */
const SETTINGS_ASSET = '/.env';

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** An app location ("/talk", "/path"): no extension at the end and no dotfile on the way. */
function isAppLocation(url: string): boolean {
  const segments = url
    .split(/[?#]/)[0]
    .split('/')
    .filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return false;
  return segments.length === 0 || extname(segments[segments.length - 1]) === '';
}

export async function serveStatic(opts: {
  root: string;
  host?: string;
  port?: number;
}): Promise<StaticServer> {
  const host = opts.host ?? '127.0.0.1';
  const app = Fastify();
  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root: resolve(opts.root),
    index: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', 'no-cache');
      if (path.endsWith(SETTINGS_ASSET)) reply.header('Content-Type', 'text/plain; charset=utf-8');
      // The type scripts are registered under; the library still names the older one.
      else if (/\.m?js$/.test(path)) reply.header('Content-Type', 'text/javascript; charset=utf-8');
    },
  });
  const sendApp = (reply: FastifyReply) => reply.sendFile('index.html');
  app.get('/', (_req, reply) => sendApp(reply));
  app.get(SETTINGS_ASSET, (_req, reply) => reply.sendFile('.env', { dotfiles: 'allow' }));
  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(405).header('Allow', 'GET, HEAD').send();
    }
    if (isAppLocation(req.url)) return sendApp(reply);
    return reply.code(404).type('text/plain').send('Not found');
  });
  await app.listen({ host, port: opts.port ?? 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://${host}:${port}`, port, close: () => app.close() };
}
