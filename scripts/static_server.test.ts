import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStatic, type StaticServer } from './static_server';

/** A raw GET of the path as written (fetch would normalise it and decode the body). */
function rawGet(
  url: string,
  path: string,
  acceptEncoding = 'identity',
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((done, fail) => {
    const { hostname, port } = new URL(url);
    request({ hostname, port, path, headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

const BIG_SCRIPT = 'export const words = ['.concat('"hello", '.repeat(500), '];\n');
const INDEX = '<div id="root"></div>';

describe('serveStatic', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    const parent = mkdtempSync(join(tmpdir(), 'orvalo-static-'));
    dir = join(parent, 'app');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(parent, 'secret.txt'), 'outside');
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, '.env'), 'ORVALO_TALK_API=http://127.0.0.1:1/talk\n');
    writeFileSync(join(dir, '.build-stamp'), 'x');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'config'), 'x');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'a b.png'), Buffer.from([1, 2, 3]));
    writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.from([1, 2, 3]));
    writeFileSync(join(dir, 'assets', 'beep.wav'), Buffer.from([1, 2, 3]));
    writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg/>');
    writeFileSync(join(dir, 'assets', 'big.js'), BIG_SCRIPT);
    writeFileSync(join(dir, 'assets', 'big.webp'), Buffer.alloc(4096, 7));
    server = await serveStatic({ root: dir, port: 0 });
  });

  afterAll(async () => {
    await server.close();
    rmSync(join(dir, '..'), { recursive: true, force: true });
  });

  test.each([
    ['/', 200, 'text/html', INDEX],
    ['/talk', 200, 'text/html', INDEX],
    ['/features/path?x=1', 200, 'text/html', INDEX],
    ['/.env', 200, 'text/plain', 'ORVALO_TALK_API=http://127.0.0.1:1/talk\n'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/assets/a%20b.png', 200, 'image/png', null],
    ['/assets/font.woff2', 200, 'font/woff2', null],
    ['/assets/beep.wav', 200, 'audio/wav', null],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['/.build-stamp', 404, 'text/plain', 'Not found'],
    ['/.git/config', 404, 'text/plain', 'Not found'],
  ])('GET %s', async (path, status, type, body) => {
    const res = await rawGet(server.url, path);
    expect(res.status).toBe(status);
    expect(String(res.headers['content-type']).startsWith(type)).toBe(true);
    if (status === 200) expect(res.headers['cache-control']).toBe('no-cache');
    if (body !== null) expect(res.body.toString()).toBe(body);
  });

  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%E0%A4%A',
    '/assets/app.js%00.png',
  ])('sends nothing outside the folder for %s', async (path) => {
    const res = await rawGet(server.url, path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.toString()).not.toContain('outside');
  });

  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
  ])('answers %s with text compressed as %s', async (acceptEncoding, encoding) => {
    const decode = encoding === 'br' ? brotliDecompressSync : gunzipSync;
    for (let i = 0; i < 2; i += 1) {
      const { headers, body } = await rawGet(server.url, '/assets/big.js', acceptEncoding);
      expect(headers['content-encoding']).toBe(encoding);
      expect(String(headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(body.length).toBeLessThan(BIG_SCRIPT.length / 4);
      expect(decode(body).toString()).toBe(BIG_SCRIPT);
    }
  });

  test.each([
    ['a client that takes no encoding', '/assets/big.js', 'identity'],
    ['a client that names none', '/assets/big.js', ''],
    ['a picture', '/assets/big.webp', 'br, gzip'],
  ])('sends %s as it is', async (_, path, acceptEncoding) => {
    const { headers, body } = await rawGet(server.url, path, acceptEncoding);
    expect(headers['content-encoding']).toBeUndefined();
    expect(Number(headers['content-length'])).toBe(body.length);
  });

  test('answers HEAD and refuses to write', async () => {
    const head = await fetch(`${server.url}/talk`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')?.startsWith('text/html')]).toEqual([
      200,
      true,
    ]);
    const res = await fetch(`${server.url}/index.html`, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
  });
});
