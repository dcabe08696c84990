import type { WakeLock } from '../types';
import { KeepAwake, type KeepAwakePlugin } from '../native_plugins';
import type { PluginGuard } from '../plugin_guard';

/** Keeps the screen on during a call; without the plugin the call goes on and the screen may dim. */
export class NativeWakeLock implements WakeLock {
  constructor(
    private readonly guard: PluginGuard,
    private readonly plugin: KeepAwakePlugin = KeepAwake,
  ) {}

  enable(): Promise<void> {
    return this.guard.run(
      'keepAwake',
      () => this.plugin.keepAwake(),
      () => undefined,
    );
  }

  disable(): Promise<void> {
    return this.guard.run(
      'allowSleep',
      () => this.plugin.allowSleep(),
      () => undefined,
    );
  }
}
