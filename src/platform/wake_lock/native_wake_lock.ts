import type { WakeLock } from '../types';
import { KeepAwake, type KeepAwakePlugin } from '../native_plugins';

export class NativeWakeLock implements WakeLock {
  constructor(private readonly plugin: KeepAwakePlugin = KeepAwake) {}

  enable(): Promise<void> {
    return this.plugin.keepAwake();
  }

  disable(): Promise<void> {
    return this.plugin.allowSleep();
  }
}
