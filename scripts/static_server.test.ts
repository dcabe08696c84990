import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodingFor, resolveRequestPath, serveStatic, type StaticServer } from './static_server';

describe('resolveRequestPath', () => {
  const root = '/srv/app';
  test.each([
    ['/', { kind: 'app' }],
    ['/talk', { kind: 'app' }],
    ['/features/path?x=1', { kind: 'app' }],
    ['/.env', { kind: 'file', path: '/srv/app/.env' }],
    ['/assets/index-abc.js', { kind: 'file', path: '/srv/app/assets/index-abc.js' }],
    ['/assets/a%20b.png', { kind: 'file', path: '/srv/app/assets/a b.png' }],
    ['/.build-stamp', { kind: 'not-found' }],
    ['/.git/config', { kind: 'not-found' }],
    ['/../etc/passwd', { kind: 'bad-request' }],
    ['/%2e%2e/etc/passwd', { kind: 'bad-request' }],
    ['/assets/..%2f..%2fsecret.txt', { kind: 'bad-request' }],
    ['/%E0%A4%A', { kind: 'bad-request' }],
  ])('%s', (path, expected) => {
    expect(resolveRequestPath(root, path)).toEqual(expected);
  });
});

describe('encodingFor', () => {
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%s', (header, expected) => {
    expect(encodingFor(header)).toBe(expected);
  });
});

/** A raw GET, so the body arrives as sent (fetch would decode it). */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((done, fail) => {
    request(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

const BIG_SCRIPT = 'export const words = ['.concat('"hello", '.repeat(500), '];\n');

describe('serveStatic', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvalo-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<div id="root"></div>');
    writeFileSync(join(dir, '.env'), 'ORVALO_TALK_API=http://127.0.0.1:1/talk\n');
    writeFileSync(join(dir, '.build-stamp'), 'x');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.from([1, 2, 3]));
    writeFileSync(join(dir, 'assets', 'beep.wav'), Buffer.from([1, 2, 3]));
    writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg/>');
    writeFileSync(join(dir, 'assets', 'big.js'), BIG_SCRIPT);
    writeFileSync(join(dir, 'assets', 'big.webp'), Buffer.alloc(4096, 7));
    server = await serveStatic({ root: dir, port: 0 });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['/', 200, 'text/html', '<div id="root"></div>'],
    ['/talk', 200, 'text/html', '<div id="root"></div>'],
    ['/.env', 200, 'text/plain', 'ORVALO_TALK_API=http://127.0.0.1:1/talk\n'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/assets/font.woff2', 200, 'font/woff2', null],
    ['/assets/beep.wav', 200, 'audio/wav', null],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['/.build-stamp', 404, 'text/plain', 'Not found'],
  ])('GET %s', async (path, status, type, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')?.startsWith(type)).toBe(true);
    const text = await res.text();
    if (body !== null) expect(text).toBe(body);
  });

  test.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('sends text compressed with %s where the client takes it', async (encoding, decode) => {
    for (let i = 0; i < 2; i += 1) {
      const { headers, body } = await rawGet(`${server.url}/assets/big.js`, encoding);
      expect(headers['content-encoding']).toBe(encoding);
      expect(headers.vary).toBe('Accept-Encoding');
      expect(Number(headers['content-length'])).toBe(body.length);
      expect(body.length).toBeLessThan(BIG_SCRIPT.length / 4);
      expect(decode(body).toString()).toBe(BIG_SCRIPT);
    }
  });

  test.each([
    ['a client that takes no encoding', '/assets/big.js', 'identity'],
    ['a picture', '/assets/big.webp', 'br, gzip'],
    ['a file too small to gain', '/assets/app.js', 'br, gzip'],
  ])('sends %s as it is', async (_, path, acceptEncoding) => {
    const { headers, body } = await rawGet(`${server.url}${path}`, acceptEncoding);
    expect(headers['content-encoding']).toBeUndefined();
    expect(Number(headers['content-length'])).toBe(body.length);
  });

  test('has the scripts compressed at brotli’s best before they are asked for', async () => {
    await server.compressed;
    const { body } = await rawGet(`${server.url}/assets/big.js`, 'br');
    const best = brotliCompressSync(Buffer.from(BIG_SCRIPT), {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
    });
    expect(body.length).toBe(best.length);
  });

  test('refuses to write', async () => {
    const res = await fetch(`${server.url}/index.html`, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
  });
});
