import type { Logger } from '../../logging/logger';
import type { WakeLock } from '../types';

export interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockEnvironment {
  /** Null where the browser has no Screen Wake Lock API. */
  readonly wakeLock: { request(type: 'screen'): Promise<WakeLockSentinelLike> } | null;
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
}

function browserWakeLockEnvironment(): WakeLockEnvironment {
  return { wakeLock: 'wakeLock' in navigator ? navigator.wakeLock : null, document };
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while
 * enabled it is taken again each time the page becomes visible.
 */
export class WebWakeLock implements WakeLock {
  private enabled = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private acquiring: Promise<void> | null = null;
  private readonly onVisibilityChange = (): void => {
    if (this.enabled && this.environment.document.visibilityState === 'visible') {
      void this.acquire();
    }
  };

  constructor(
    private readonly logger: Logger,
    private readonly environment: WakeLockEnvironment = browserWakeLockEnvironment(),
  ) {}

  async enable(): Promise<void> {
    if (!this.enabled) {
      this.enabled = true;
      this.environment.document.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    if (this.enabled) {
      this.enabled = false;
      this.environment.document.removeEventListener('visibilitychange', this.onVisibilityChange);
    }
    await this.acquiring;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private acquire(): Promise<void> {
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  private async request(): Promise<void> {
    const wakeLock = this.environment.wakeLock;
    if (!wakeLock) {
      this.logger.fine('This browser cannot keep the screen awake');
      return;
    }
    if (this.sentinel && !this.sentinel.released) return;
    if (this.environment.document.visibilityState !== 'visible') return;
    try {
      const sentinel = await wakeLock.request('screen');
      if (!this.enabled) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch (error) {
      // Refused (battery saver, a policy, the page just hid): the screen may dim, nothing more.
      this.logger.warning('Could not keep the screen awake', error);
    }
  }
}
