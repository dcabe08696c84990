import type { Logger } from '../../logging/logger';
import type { MicrophonePermission, MicrophonePermissionStatus } from '../types';
import type { MediaStreamLike } from '../audio_recorder/web_audio_recorder';
import { classifyDenial } from './denial';

export interface MicrophoneAccess {
  /** The browser's permission state, or null where the Permissions API cannot tell. */
  queryState(): Promise<PermissionState | null>;
  getUserMedia(): Promise<MediaStreamLike>;
}

const browserMicrophoneAccess: MicrophoneAccess = {
  queryState: async () => {
    try {
      return (await navigator.permissions.query({ name: 'microphone' })).state;
    } catch {
      return null;
    }
  },
  getUserMedia: () => navigator.mediaDevices.getUserMedia({ audio: true }),
};

const WEB_PROMPT_THRESHOLD_MS = 50;

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/** The browser's microphone permission: asking opens the microphone once and closes it at once. */
export class WebMicrophonePermission implements MicrophonePermission {
  constructor(
    private readonly logger: Logger,
    private readonly access: MicrophoneAccess = browserMicrophoneAccess,
    private readonly now: () => number = () => performance.now(),
    private readonly promptThresholdMs = WEB_PROMPT_THRESHOLD_MS,
  ) {}

  async request(): Promise<MicrophonePermissionStatus> {
    const before = await this.access.queryState();
    if (before === 'granted') return 'granted';
    if (before === 'denied') return 'permanentlyDenied';
    const started = this.now();
    try {
      const stream = await this.access.getUserMedia();
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const elapsed = this.now() - started;
      if (errorName(error) !== 'NotAllowedError') {
        // No microphone, one in use elsewhere, or no media support: asking again cannot help.
        this.logger.warning('The microphone cannot be opened', error);
        return 'permanentlyDenied';
      }
      // A browser that blocks after the prompt reports it from now on; that denial is final.
      if ((await this.access.queryState()) === 'denied') return 'permanentlyDenied';
      return classifyDenial(elapsed, this.promptThresholdMs);
    }
  }

  async openAppSettings(): Promise<void> {
    this.logger.info(
      "The browser keeps the microphone permission in its own site settings; the page can't open them",
    );
  }
}
