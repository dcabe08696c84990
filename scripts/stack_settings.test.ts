import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseDotenv } from '../src/constants/dotenv_parser';
import { deriveSettings } from './stack_settings';

const ports = { app: 40001, backend: 40002, auth: 40003 };

describe('deriveSettings', () => {
  test.each([
    ['ORVALO_TALK_API=http://127.0.0.1:8787/talk', 'ORVALO_TALK_API=http://127.0.0.1:40002/talk'],
    ['FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099', 'FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:40003'],
    ['X=http://localhost:5173/', 'X=http://localhost:40001/'],
    ['X=http://127.0.0.1:87870/', 'X=http://127.0.0.1:87870/'],
    ['X=http://10.0.0.1:8787/', 'X=http://10.0.0.1:8787/'],
    ['SUPPORT_EMAIL=support@orvalo.app', 'SUPPORT_EMAIL=support@orvalo.app'],
  ])('%s', (line, expected) => {
    expect(deriveSettings(line, ports)).toBe(expected);
  });

  test('a new port equal to another default is not rewritten twice', () => {
    const text = 'A=http://127.0.0.1:8787/x\nB=127.0.0.1:9099';
    expect(deriveSettings(text, { app: 5173, backend: 9099, auth: 8787 })).toBe(
      'A=http://127.0.0.1:9099/x\nB=127.0.0.1:8787',
    );
  });

  test('every loopback address of the committed settings moves', () => {
    const derived = parseDotenv(deriveSettings(readFileSync('config/local.env', 'utf8'), ports));
    const loopback = Object.values(derived).filter((value) => value.includes('127.0.0.1'));
    expect(loopback.length).toBeGreaterThan(10);
    for (const value of loopback) expect(value).toMatch(/127\.0\.0\.1:4000[123]\b/);
  });
});
