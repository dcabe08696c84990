import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdleQueue } from '../logging/idle_work';
import { ManualIdleClock } from '../common/helpers/manual_idle_clock.test_support';
import { Logger } from '../logging/logger';
import { type Analytics, QueuedAnalytics } from './mix_panel';

function recordingClient(log: string[]): Analytics {
  return {
    track: (event) => log.push(`track ${event}`),
    timeEvent: (event) => log.push(`time ${event}`),
    identify: (id) => log.push(`identify ${id}`),
    setPeopleProperty: (key, value) => log.push(`set ${key}=${String(value)}`),
    reset: () => log.push('reset'),
  };
}

describe('analytics loaded after the first screen', () => {
  afterEach(() => vi.restoreAllMocks());

  it('replays the calls made before the library loaded, in order, then calls it in idle time', async () => {
    const log: string[] = [];
    const clock = new ManualIdleClock();
    const load = vi.fn(() => Promise.resolve(recordingClient(log)));
    const analytics = new QueuedAnalytics(load, new IdleQueue({ clock, now: clock.now }));
    analytics.identify('u1');
    analytics.timeEvent('Feedback');
    analytics.track('Feedback', { a: 1 });
    expect(load).not.toHaveBeenCalled();
    analytics.start();
    analytics.start();
    analytics.setPeopleProperty('Nivel', 'Basic');
    await vi.waitFor(() => expect(clock.scheduled).toBe(1));
    expect(log).toEqual([]);
    clock.idle();
    expect(log).toHaveLength(4);
    analytics.reset();
    expect(log).toHaveLength(4);
    clock.idle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(log).toEqual([
      'identify u1',
      'time Feedback',
      'track Feedback',
      'set Nivel=Basic',
      'reset',
    ]);
  });

  it('logs once and keeps flows going when the library cannot be loaded', async () => {
    const lines: string[] = [];
    const stop = Logger.root.onRecord((r) =>
      lines.push(`${r.loggerName} ${r.level.name} ${r.message}`),
    );
    const analytics = new QueuedAnalytics(() => Promise.reject(new Error('offline')));
    analytics.track('Streak');
    analytics.start();
    await vi.waitFor(() =>
      expect(lines).toEqual(['Analytics WARNING Analytics unavailable: Error: offline']),
    );
    expect(() => analytics.track('Feedback')).not.toThrow();
    stop();
  });
});
