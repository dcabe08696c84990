// On a phone the shell reports its return to the front through the App plugin's "resume" event.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PluginGuard } from '../plugin_guard';
import type { AppResume } from '../types';

export interface AppEventsPlugin {
  addListener(event: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/** Without the plugin nothing reports a resume; the screens keep their own ways to try again. */
export class NativeAppResume implements AppResume {
  constructor(
    private readonly guard: PluginGuard,
    private readonly plugin: AppEventsPlugin = App,
  ) {}

  onResume(listener: () => void): () => void {
    let stopped = false;
    const handle = this.guard.run<PluginListenerHandle | null>(
      'addListener(resume)',
      () => this.plugin.addListener('resume', () => listener()),
      () => null,
    );
    // Stopping may come before the plugin has handed over its handle: removed once it has.
    return () => {
      if (stopped) return;
      stopped = true;
      void handle.then((h) => this.removeQuietly(h));
    };
  }

  private async removeQuietly(handle: PluginListenerHandle | null): Promise<void> {
    if (!handle) return;
    await this.guard.run(
      'remove(resume)',
      () => handle.remove(),
      () => undefined,
    );
  }
}
