import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLog } from './log';

describe('a quiet backend log', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps failures in its file and prints nothing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'backend-log-'));
    dirs.push(dir);
    const printed = [
      vi.spyOn(console, 'log').mockImplementation(() => undefined),
      vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      vi.spyOn(console, 'error').mockImplementation(() => undefined),
    ];
    const log = consoleLog(true, join(dir, 'errors.log'));
    log.info('started');
    log.warn('refused a request');
    log.error('POST /x failed: boom');
    log.error('GET /y failed: bang');
    const lines = readFileSync(join(dir, 'errors.log'), 'utf8').trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/\[backend\] ERROR POST \/x failed: boom$/);
    expect(lines[1]).toMatch(/ERROR GET \/y failed: bang$/);
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });

  it('does not fail when its file cannot be written', () => {
    const log = consoleLog(true, join(tmpdir(), 'no-such-dir-for-backend-log', 'errors.log'));
    expect(() => log.error('lost')).not.toThrow();
  });
});
