import { describe, expect, it } from 'vitest';
import { Logger } from '../../logging/logger';
import { WebWakeLock, type WakeLockEnvironment, type WakeLockSentinelLike } from './web_wake_lock';

class FakeSentinel extends EventTarget implements WakeLockSentinelLike {
  released = false;

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  /** The page hides (the browser drops the lock) or shows again. */
  setVisible(visible: boolean, sentinels: FakeSentinel[]): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    if (!visible) for (const sentinel of sentinels) void sentinel.release();
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function setup() {
  const document = new FakeDocument();
  const sentinels: FakeSentinel[] = [];
  const environment: WakeLockEnvironment = {
    document,
    wakeLock: {
      request: async () => {
        const sentinel = new FakeSentinel();
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  };
  const lock = new WebWakeLock(Logger.get('Test.WakeLock'), environment);
  const held = () => sentinels.filter((sentinel) => !sentinel.released).length;
  return { document, sentinels, lock, held };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebWakeLock', () => {
  it('holds one lock while enabled, even when enabled twice, and releases it on disable', async () => {
    const { lock, sentinels, held } = setup();
    await lock.enable();
    await lock.enable();
    expect(sentinels.length).toBe(1);
    expect(held()).toBe(1);
    await lock.disable();
    expect(held()).toBe(0);
  });

  it('takes the lock again when the page becomes visible while enabled, and not after disable', async () => {
    const { lock, document, sentinels, held } = setup();
    await lock.enable();
    document.setVisible(false, sentinels);
    await flush();
    expect(held()).toBe(0);
    document.setVisible(true, sentinels);
    await flush();
    expect(held()).toBe(1);
    expect(sentinels.length).toBe(2);

    await lock.disable();
    document.setVisible(false, sentinels);
    document.setVisible(true, sentinels);
    await flush();
    expect(held()).toBe(0);
  });

  it('releases a lock granted after it was disabled', async () => {
    const { lock, held } = setup();
    const enabling = lock.enable();
    await lock.disable();
    await enabling;
    expect(held()).toBe(0);
  });

  it('goes on quietly where the browser refuses or lacks the API', async () => {
    const refusing = new WebWakeLock(Logger.get('Test.WakeLock'), {
      document: new FakeDocument(),
      wakeLock: {
        request: () => Promise.reject(new DOMException('low battery', 'NotAllowedError')),
      },
    });
    await expect(refusing.enable()).resolves.toBeUndefined();
    const missing = new WebWakeLock(Logger.get('Test.WakeLock'), {
      document: new FakeDocument(),
      wakeLock: null,
    });
    await expect(missing.enable()).resolves.toBeUndefined();
    await expect(missing.disable()).resolves.toBeUndefined();
  });
});
