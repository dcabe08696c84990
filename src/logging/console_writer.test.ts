/*
 * Checks how log records become coloured console lines and when those lines are written. The
 * formatting tests call the pure functions with a fixed record, while the others log through real
 * `Logger` instances and collect the output in an array. A manual clock takes the place of the
 * browser's idle callbacks, so queued lines appear only when a test calls `idle`, hides the page,
 * overfills the queue or detaches. The writer hooks into the shared root logger, so each test that
 * attaches one must also detach it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from './logger';
import { attachConsoleWriter, formatLogLine, formatLogTime } from './console_writer';
import { IdleQueue } from './idle_work';
import { ManualIdleClock } from '../common/helpers/manual_idle_clock.test_support';

const ESC = '\u001b';
/**
 * Months count from 0, so 4 is May. Both this constructor and `formatLogTime` use local time,
 * which keeps the expected text the same in any time zone.
 */
const at = new Date(2024, 4, 1, 13, 45, 12, 345);

const record = (level: Level, microsecond = 0, loggerName = 'Router'): LogRecord => ({
  level,
  message: 'hello',
  loggerName,
  time: at,
  microsecond,
});

describe('console log line', () => {
  // The last four levels share one colour because they all fall to the default branch of
  // `colourFor`.
  it.each([
    [Level.WARNING, '[33m'],
    [Level.SEVERE, '[31m'],
    [Level.SHOUT, '[36m'],
    [Level.INFO, '[32m'],
    [Level.FINE, '[32m'],
    [Level.CONFIG, '[32m'],
    [Level.FINEST, '[32m'],
  ])('writes %s in its colour', (level, colour) => {
    // The reset code comes before the first colon, so only the logger name and level are coloured,
    // not the time and message.
    expect(formatLogLine(record(level))).toBe(
      `${ESC}${colour}Router-${level.name}${ESC}[0m: 2024-05-01 13:45:12.345: hello`,
    );
  });

  it('appends microseconds only when they are not zero', () => {
    expect(formatLogTime(at, 0)).toBe('2024-05-01 13:45:12.345');
    // Microseconds are padded to three digits and follow the milliseconds directly: 345 and 7 give
    // `.345007`.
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

  it('passes records of every level from every logger to the console, in idle time', () => {
    const lines: string[] = [];
    const clock = new ManualIdleClock();
    detach = attachConsoleWriter({
      write: (line) => lines.push(line),
      queue: new IdleQueue({ clock, now: clock.now }),
      page: new EventTarget(),
    });
    Logger.get('TalkPage').finest('tiny');
    Logger.get('Router').shout('big');
    expect(lines).toEqual([]);
    clock.idle();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('TalkPage-FINEST');
    expect(lines[0].endsWith(': tiny')).toBe(true);
    expect(lines[1]).toContain(`${ESC}[36mRouter-SHOUT${ESC}[0m: `);
  });
});

describe('lines waiting for idle time', () => {
  let detach: (() => void) | null = null;
  afterEach(() => detach?.());

  const attach = () => {
    const lines: string[] = [];
    const clock = new ManualIdleClock();
    const page = new EventTarget();
    detach = attachConsoleWriter({
      // Keeps only the text after the last `: `, which is the message, so messages logged through
      // this helper must not contain that pair themselves.
      write: (line) => lines.push(line.slice(line.lastIndexOf(': ') + 2)),
      queue: new IdleQueue({ clock, now: clock.now, maxPending: 5 }),
      page,
    });
    return { lines, clock, page };
  };

  it('keeps the time of the record, not of the writing', () => {
    const lines: string[] = [];
    const clock = new ManualIdleClock();
    detach = attachConsoleWriter({
      write: (line) => lines.push(line),
      queue: new IdleQueue({ clock, now: clock.now }),
      page: new EventTarget(),
    });
    const before = Date.now();
    Logger.get('TalkPage').info('now');
    clock.idle();
    // With the space turned into `T` and no zone given, the stamp is parsed as local time,
    // matching how it was formatted.
    const stamp = /: (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3})/.exec(lines[0])?.[1] ?? '';
    expect(Math.abs(new Date(stamp.replace(' ', 'T')).getTime() - before)).toBeLessThan(1_000);
  });

  it('writes in order across idle periods, at least one line per period', () => {
    const { lines, clock } = attach();
    for (const word of ['a', 'b', 'c']) Logger.get('T').info(word);
    // With no idle time left, only the guaranteed first task of the period runs; `b` and `c` wait
    // for a newly scheduled one.
    clock.idle(0);
    expect(lines).toEqual(['a']);
    clock.idle(0);
    clock.idle(50);
    expect(lines).toEqual(['a', 'b', 'c']);
    expect(clock.scheduled).toBe(0);
  });

  it('stops a period after a few milliseconds, however much idle time is left', () => {
    const lines: string[] = [];
    const clock = new ManualIdleClock();
    let now = 0;
    detach = attachConsoleWriter({
      write: (line) => {
        lines.push(line);
        // Each write costs 2 ms on this fake clock. The first period may run until 3: `a` ends at
        // 2, `b` still starts and ends at 4, then it stops. The second runs from 4 until 7 and
        // fits `c` and `d`.
        now += 2;
      },
      queue: new IdleQueue({ clock, now: () => now }),
      page: new EventTarget(),
    });
    for (const word of ['a', 'b', 'c', 'd']) Logger.get('T').info(word);
    clock.idle(50);
    expect(lines).toHaveLength(2);
    clock.idle(50);
    expect(lines).toHaveLength(4);
  });

  it('writes everything at once when the page is hidden or too many lines wait', () => {
    const { lines, page } = attach();
    Logger.get('T').info('1');
    Logger.get('T').info('2');
    page.dispatchEvent(new Event('pagehide'));
    expect(lines).toEqual(['1', '2']);
    // Four lines wait; the fifth reaches `maxPending` of 5, so that push flushes all of them
    // without an idle call.
    for (const n of ['3', '4', '5', '6', '7']) Logger.get('T').info(n);
    expect(lines).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  });

  it('writes what waits when detached, and nothing after', () => {
    const { lines } = attach();
    Logger.get('T').info('last');
    detach?.();
    // Cleared so that `afterEach` does not detach a second time.
    detach = null;
    Logger.get('T').info('gone');
    expect(lines).toEqual(['last']);
  });
});
