import type { AudioSession } from '../types';

/** Safari's Audio Session API; other browsers manage the session themselves. */
export interface NavigatorAudioSession {
  type: string;
}

/**
 * In a browser the audio session is the browser's own. Where the page may say what it plays
 * (Safari), it declares playback; activation is never refused.
 */
export class WebAudioSession implements AudioSession {
  constructor(
    private readonly session: () => NavigatorAudioSession | null = () =>
      (navigator as Navigator & { audioSession?: NavigatorAudioSession }).audioSession ?? null,
  ) {}

  async configureSpeech(): Promise<void> {
    const session = this.session();
    if (session) session.type = 'playback';
  }

  async setActive(): Promise<boolean> {
    return true;
  }
}
