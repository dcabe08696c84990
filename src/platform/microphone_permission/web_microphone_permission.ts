import type { Logger } from '../../logging/logger';
import type { MicrophonePermission, MicrophonePermissionStatus } from '../types';
import type { MediaStreamLike } from '../audio_recorder/web_audio_recorder';
import { classifyDenial } from './denial';

export interface MicrophoneAccess {
  /** The browser's permission state, or null where the Permissions API cannot tell. */
  queryState(): Promise<PermissionState | null>;
  getUserMedia(): Promise<MediaStreamLike>;
}

/** What the browser's Permissions API offers here. */
export interface PermissionQuery {
  query(descriptor: { name: 'microphone' }): Promise<Pick<PermissionStatus, 'state'>>;
}

/**
 * The browser's microphone, its permission asked of the Permissions API once: each query makes a
 * live status object that the browser keeps watching for the page's whole life, so one per call
 * would pile up. The one status kept follows the permission as it changes.
 */
export function browserMicrophoneAccess(
  permissions: () => PermissionQuery = () => navigator.permissions as unknown as PermissionQuery,
  mediaDevices: () => Pick<MediaDevices, 'getUserMedia'> = () => navigator.mediaDevices,
): MicrophoneAccess {
  let status: Promise<Pick<PermissionStatus, 'state'> | null> | null = null;
  return {
    queryState: async () => {
      status ??= Promise.resolve()
        .then(() => permissions().query({ name: 'microphone' }))
        .catch(() => null);
      return (await status)?.state ?? null;
    },
    getUserMedia: () => mediaDevices().getUserMedia({ audio: true }),
  };
}

const WEB_PROMPT_THRESHOLD_MS = 50;

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/** The browser's microphone permission: asking opens the microphone once and closes it at once. */
export class WebMicrophonePermission implements MicrophonePermission {
  constructor(
    private readonly logger: Logger,
    private readonly access: MicrophoneAccess = browserMicrophoneAccess(),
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
