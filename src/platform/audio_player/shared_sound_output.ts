// The process's one Web Audio output for in-memory sounds. It lives as long as the process, like
// the speech bridge: a context per call would cost its start-up each time, and browsers cap how
// many may be open.
import type { SoundOutput } from './buffer_sound';

/** The browser's context for speech, or null where there is no Web Audio. */
export function browserAudioContext(): SoundOutput | null {
  if (typeof AudioContext === 'undefined') return null;
  return new AudioContext({ latencyHint: 'interactive' });
}

/** Made on first use and never closed here; one that was closed anyway is replaced. */
export class SharedSoundOutput {
  private output: SoundOutput | null = null;
  private unavailable = false;

  constructor(
    private readonly create: () => SoundOutput | null,
    private readonly onUnavailable: (error: unknown) => void = () => undefined,
  ) {}

  /** The output, or null where none can be made: the media element plays instead. */
  current(): SoundOutput | null {
    if (this.output && this.output.state !== 'closed') return this.output;
    this.output = null;
    if (this.unavailable) return null;
    try {
      this.output = this.create();
    } catch (error) {
      // A device without audio hardware, or a cap on contexts: it will not get better.
      this.unavailable = true;
      this.onUnavailable(error);
    }
    if (!this.output) this.unavailable = true;
    return this.output;
  }
}
