// Playback of audio held in memory through Web Audio: decoded off the main thread and started
// within a render quantum, where a media element spends a blob, an object URL and its pipeline.
import { publishCount } from '../benchmark_counters';
import {
  disposedError,
  durationMs,
  nothingLoadedError,
  Playback,
  replacedError,
  type Sound,
} from './sound';

/** A decoded clip. */
export interface DecodedAudio {
  /** In seconds. */
  readonly duration: number;
}

/** The parts of an AudioBufferSourceNode used here: single-use, one start per node. */
export interface BufferSourceLike {
  buffer: DecodedAudio | null;
  onended: ((event: Event) => void) | null;
  connect(destination: object): unknown;
  disconnect(): void;
  start(when?: number, offset?: number): void;
  stop(when?: number): void;
}

/** The parts of an AudioContext used here, so a test can give a strict stand-in. */
export interface SoundOutput extends EventTarget {
  readonly state: string;
  /** Seconds of audio rendered so far; it stands still while the output is suspended. */
  readonly currentTime: number;
  readonly destination: object;
  /** Detaches `data`. */
  decodeAudioData(data: ArrayBuffer): Promise<DecodedAudio>;
  createBufferSource(): BufferSourceLike;
  resume(): Promise<void>;
}

/** How long a suspended output may take to run once asked, before the playback fails. */
export const OUTPUT_START_LIMIT_MS = 3_000;

// Counted for the soak benchmark: a sound or a source nobody released shows as growth.
const live = { sounds: 0, sources: 0 };

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Decodes `data`, turning a synchronous throw (older engines) into a rejection. */
function decode(output: SoundOutput, data: ArrayBuffer): Promise<DecodedAudio> {
  try {
    return output.decodeAudioData(data);
  } catch (error) {
    return Promise.reject(asError(error));
  }
}

/** The output running, asking it to resume when it is not; fails when it will not run. */
export function running(output: Pick<SoundOutput, 'state' | 'resume'>): Promise<void> {
  if (output.state === 'running') return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The audio output did not start (${output.state})`)),
      OUTPUT_START_LIMIT_MS,
    );
    const settle = (error?: Error) => {
      clearTimeout(timer);
      if (error) reject(error);
      else if (output.state === 'running') resolve();
      else reject(new Error(`The audio output did not start (${output.state})`));
    };
    let resuming: Promise<void>;
    try {
      resuming = output.resume();
    } catch (error) {
      resuming = Promise.reject(asError(error));
    }
    resuming.then(
      () => settle(),
      (error: unknown) => settle(asError(error)),
    );
  });
}

/** Where a source node is and where it started from, to know the position when it stops. */
interface Started {
  readonly node: BufferSourceLike;
  readonly at: number;
  readonly from: number;
}

/**
 * One decoded clip played through a shared output. A load replaces the clip before it; the
 * position survives a pause, and a stop or the end rewinds it.
 */
export class BufferSound implements Sound {
  private decoded: DecodedAudio | null = null;
  private loading: { readonly cancel: (error: Error) => void } | null = null;
  private playback: Playback | null = null;
  private started: Started | null = null;
  /** Where the next start begins, in seconds. */
  private offset = 0;
  private disposed = false;

  constructor(readonly output: SoundOutput) {
    publishCount('bufferSounds', () => live.sounds);
    publishCount('bufferSources', () => live.sources);
  }

  get playing(): boolean {
    return this.playback !== null;
  }

  /** Decodes a copy of `bytes` (decoding detaches what it is given; the caller keeps them). */
  load(bytes: Uint8Array, name: string): Promise<number | null> {
    if (this.disposed) return Promise.reject(disposedError());
    this.loading?.cancel(replacedError());
    this.stop();
    this.release();
    const copy = bytes.slice().buffer;
    return new Promise<number | null>((resolve, reject) => {
      const loading = {
        cancel: (error: Error) => {
          if (this.loading === loading) this.loading = null;
          reject(error);
        },
      };
      this.loading = loading;
      decode(this.output, copy).then(
        (decoded) => {
          if (this.loading !== loading) return;
          this.loading = null;
          this.decoded = decoded;
          live.sounds++;
          resolve(durationMs(decoded.duration));
        },
        (error: unknown) => {
          if (this.loading !== loading) return;
          this.loading = null;
          reject(new Error(`Could not decode audio ${name} (${asError(error).message})`));
        },
      );
    });
  }

  play(onPlaying?: () => void): Promise<void> {
    if (this.playback) return this.playback.done;
    if (this.disposed) return Promise.reject(disposedError());
    if (!this.decoded) return Promise.reject(nothingLoadedError());
    const playback = new Playback(() => {
      this.playback = null;
      this.halt();
    });
    this.playback = playback;
    running(this.output).then(
      () => {
        if (this.playback === playback) this.start(playback, onPlaying);
      },
      (error: unknown) => playback.finish(asError(error)),
    );
    return playback.done;
  }

  pause(): void {
    const started = this.started;
    if (started && this.decoded) {
      const position = started.from + (this.output.currentTime - started.at);
      // Paused at the very end: the next play starts over, as after the end.
      this.offset = position < this.decoded.duration ? Math.max(position, 0) : 0;
    }
    this.playback?.finish();
  }

  stop(): void {
    this.offset = 0;
    this.playback?.finish();
  }

  dispose(reason: Error = disposedError()): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loading?.cancel(reason);
    this.stop();
    this.release();
  }

  private start(playback: Playback, onPlaying?: () => void): void {
    const decoded = this.decoded;
    if (!decoded) return playback.finish(nothingLoadedError());
    const node = this.output.createBufferSource();
    node.buffer = decoded;
    node.onended = () => {
      if (this.started?.node !== node) return;
      this.offset = 0;
      playback.finish();
    };
    node.connect(this.output.destination);
    try {
      node.start(0, this.offset);
    } catch (error) {
      node.onended = null;
      node.disconnect();
      return playback.finish(asError(error));
    }
    this.started = { node, at: this.output.currentTime, from: this.offset };
    live.sources++;
    this.output.addEventListener('statechange', this.onOutputState);
    onPlaying?.();
  }

  // The system suspending the output (a phone call, iOS interruptions) stops the playback as a
  // pause of the media element would.
  private readonly onOutputState = (): void => {
    if (this.output.state !== 'running') this.pause();
  };

  /** Stops and lets go of the source node playing, if any. */
  private halt(): void {
    const started = this.started;
    if (!started) return;
    this.started = null;
    live.sources--;
    this.output.removeEventListener('statechange', this.onOutputState);
    const node = started.node;
    node.onended = null;
    try {
      node.stop();
    } catch {
      // Already ended on its own.
    }
    node.disconnect();
  }

  private release(): void {
    if (this.decoded) live.sounds--;
    this.decoded = null;
    this.offset = 0;
  }
}
