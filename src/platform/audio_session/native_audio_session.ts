import type { AudioSession } from '../types';
import {
  AudioSessionNative,
  type AudioSessionOptions,
  type AudioSessionPlugin,
} from '../native_plugins';

const SPOKEN_AUDIO: AudioSessionOptions = {
  category: 'playback',
  mode: 'spokenAudio',
  contentType: 'speech',
  usage: 'media',
  focusGain: 'gain',
  pauseWhenDucked: true,
};

export class NativeAudioSession implements AudioSession {
  constructor(private readonly plugin: AudioSessionPlugin = AudioSessionNative) {}

  configureSpeech(): Promise<void> {
    return this.plugin.configure(SPOKEN_AUDIO);
  }

  async setActive(active: boolean): Promise<boolean> {
    return (await this.plugin.setActive({ active })).value;
  }
}
