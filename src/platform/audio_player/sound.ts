// What the audio player's two ways of playing share: the media element for addresses and files,
// decoded buffers through Web Audio for audio held in memory.

/** One way of playing the player's current source, with the player's own playback semantics. */
export interface Sound {
  /** True from `play` until the playback it started stops. */
  readonly playing: boolean;
  /** Resolves when playback stops (ended, paused or stopped); the same promise while playing. */
  play(onPlaying?: () => void): Promise<void>;
  /** Stops playing and keeps the position for the next `play`. */
  pause(): void;
  /** Stops playing and rewinds. */
  stop(): void;
  /** Ends playback, rejects a pending load with `reason` and frees what the source held. */
  dispose(reason?: Error): void;
}

export const disposedError = (): Error => new Error('The player was disposed');
export const replacedError = (): Error => new Error('A newer source replaced this one');
export const nothingLoadedError = (): Error => new Error('Nothing is loaded to play');

/** A length in seconds as whole milliseconds; null for a stream of unknown length. */
export function durationMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
}

/** One playback's promise; only its first ending counts. */
export class Playback {
  readonly done: Promise<void>;
  private settled = false;
  private settle!: { resolve: () => void; reject: (error: Error) => void };

  constructor(private readonly onSettled: () => void) {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  finish(error?: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.onSettled();
    if (error) this.settle.reject(error);
    else this.settle.resolve();
  }
}
