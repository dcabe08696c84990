import { afterEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from './logger';
import { attachConsoleWriter, formatLogLine, formatLogTime } from './console_writer';

const ESC = '\u001b';
const at = new Date(2024, 4, 1, 13, 45, 12, 345);

const record = (level: Level, microsecond = 0, loggerName = 'Router'): LogRecord => ({
  level,
  message: 'hello',
  loggerName,
  time: at,
  microsecond,
});

describe('console log line', () => {
  it.each([
    [Level.WARNING, '[33m'],
    [Level.SEVERE, '[31m'],
    [Level.SHOUT, '[36m'],
    [Level.INFO, '[32m'],
    [Level.FINE, '[32m'],
    [Level.CONFIG, '[32m'],
    [Level.FINEST, '[32m'],
  ])('writes %s in its colour', (level, colour) => {
    expect(formatLogLine(record(level))).toBe(
      `${ESC}${colour}Router-${level.name}${ESC}[0m: 2024-05-01 13:45:12.345: hello`,
    );
  });

  it('appends microseconds only when they are not zero', () => {
    expect(formatLogTime(at, 0)).toBe('2024-05-01 13:45:12.345');
    expect(formatLogTime(at, 7)).toBe('2024-05-01 13:45:12.345007');
    expect(formatLogTime(new Date(2024, 0, 2, 3, 4, 5, 6), 120)).toBe('2024-01-02 03:04:05.006120');
  });

  it('does not write the error or stack attached to a record', () => {
    const line = formatLogLine({
      ...record(Level.SEVERE),
      error: new Error('boom'),
      stackTrace: 'at x',
    });
    expect(line).not.toContain('boom');
    expect(line).not.toContain('at x');
  });
});

describe('root logger', () => {
  let detach: (() => void) | null = null;
  afterEach(() => detach?.());

  it('passes records of every level from every logger to the console writer', () => {
    const lines: string[] = [];
    detach = attachConsoleWriter((line) => lines.push(line));
    Logger.get('TalkPage').finest('tiny');
    Logger.get('Router').shout('big');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('TalkPage-FINEST');
    expect(lines[0].endsWith(': tiny')).toBe(true);
    expect(lines[1]).toContain(`${ESC}[36mRouter-SHOUT${ESC}[0m: `);
  });
});
