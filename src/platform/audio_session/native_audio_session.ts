import type { AudioSession } from '../types';
import {
  AudioSessionNative,
  type AudioSessionOptions,
  type AudioSessionPlugin,
} from '../native_plugins';
import type { PluginGuard } from '../plugin_guard';

const SPOKEN_AUDIO: AudioSessionOptions = {
  category: 'playback',
  mode: 'spokenAudio',
  contentType: 'speech',
  usage: 'media',
  focusGain: 'gain',
  pauseWhenDucked: true,
};

/**
 * The phone's audio session through the shell's own plugin. Without it the WebView still plays
 * in its default session, so a failure only loses the spoken-audio settings, never the sound.
 */
export class NativeAudioSession implements AudioSession {
  constructor(
    private readonly guard: PluginGuard,
    private readonly plugin: AudioSessionPlugin = AudioSessionNative,
  ) {}

  configureSpeech(): Promise<void> {
    return this.guard.run(
      'configure',
      () => this.plugin.configure(SPOKEN_AUDIO),
      () => undefined,
    );
  }

  setActive(active: boolean): Promise<boolean> {
    return this.guard.run(
      'setActive',
      async () => (await this.plugin.setActive({ active })).value,
      () => false,
    );
  }
}
