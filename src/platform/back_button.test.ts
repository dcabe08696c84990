import { describe, expect, it, vi } from 'vitest';
import { BackActionDispatcher, type BackActionSource } from './back_button';

function fakeSource() {
  let press: (() => void) | null = null;
  const stop = vi.fn(() => void (press = null));
  const source: BackActionSource = {
    start: vi.fn((onBack: () => void) => {
      press = onBack;
      return stop;
    }),
  };
  return { source, stop, press: () => press?.() };
}

describe('BackActionDispatcher', () => {
  it('gives each press to the newest active handler only', () => {
    const { source, press } = fakeSource();
    const dispatcher = new BackActionDispatcher(source);
    const older = vi.fn();
    const newer = vi.fn();
    let newerShown = true;
    dispatcher.add({ onBack: older });
    dispatcher.add({ onBack: newer, isActive: () => newerShown });
    press();
    expect([newer.mock.calls.length, older.mock.calls.length]).toEqual([1, 0]);
    newerShown = false;
    press();
    expect([newer.mock.calls.length, older.mock.calls.length]).toEqual([1, 1]);
  });

  it('listens to the device only while some handler is registered', () => {
    const { source, stop, press } = fakeSource();
    const dispatcher = new BackActionDispatcher(source);
    const handler = vi.fn();
    const removeFirst = dispatcher.add({ onBack: handler });
    const removeSecond = dispatcher.add({ onBack: handler });
    expect(source.start).toHaveBeenCalledTimes(1);
    removeFirst();
    expect(stop).not.toHaveBeenCalled();
    removeSecond();
    expect(stop).toHaveBeenCalledTimes(1);
    press();
    expect(handler).not.toHaveBeenCalled();
  });
});
