import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend } from './server';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await buildBackend({ quiet: true }));
});

afterAll(async () => {
  await app.close();
});

const PART = (name: string, value: string) =>
  `--x\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const FILE = (name: string) =>
  `--x\r\nContent-Disposition: form-data; name="${name}"; filename="take.wav"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\nRIFF';

describe('malformed uploads', () => {
  const routes = ['/pronunciation/upload_audio', '/level-test/upload_wav/ana@example.com/android'];
  const bodies: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', `${PART('rol', 'user')}--x--\r\n`],
    ['a file cut short', 'multipart/form-data; boundary=x', PART('rol', 'user') + FILE('audio')],
    ['a file part cut short', 'multipart/form-data; boundary=x', FILE('file')],
    ['garbage', 'multipart/form-data; boundary=x', 'not a form \u0000\u0001\u00ff'],
    ['an unclosed field', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form'],
  ];

  describe.each(routes)('%s', (url) => {
    it.each(bodies)('answers %s with 400', async (_case, type, payload) => {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type },
        payload,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ statusCode: 400 });
    });
  });
});
