import type { AudioPlayer, AudioPlayerFactory, TempFiles } from '../types';
import { BufferSound, type SoundOutput } from './buffer_sound';
import {
  type AudioElementLike,
  browserObjectUrls,
  ElementSound,
  type ObjectUrls,
} from './element_sound';
import { disposedError, nothingLoadedError, replacedError } from './sound';
import type { PcmBuffers, WebCodecs } from './stream_decoders';
import type { StreamOutput, StreamSound } from './stream_sound';

// Streaming is only for the call's voice: its code stays out of the start's first chunk.
const loadStreamSound = () => import('./stream_sound');

function canStream(output: SoundOutput): output is StreamOutput {
  return typeof (output as Partial<PcmBuffers>).createBuffer === 'function';
}

export interface WebAudioPlayerOptions {
  readonly tempFiles: TempFiles;
  /** The address of a packaged asset such as "assets/sounds/success.wav". */
  readonly assetUrl: (asset: string) => string;
  readonly createElement?: () => AudioElementLike;
  readonly objectUrls?: ObjectUrls;
  /**
   * The shared Web Audio output that plays audio held in memory; null, or no function, where
   * there is none, and the media element plays it.
   */
  readonly soundOutput?: () => SoundOutput | null;
  /** WebCodecs where it decodes MPEG audio in pieces; by default the browser's, if any. */
  readonly webCodecs?: () => WebCodecs | null;
}

/**
 * Plays one source at a time: addresses and assets through an audio element, audio held in
 * memory through Web Audio where there is an output. Also the phone's player: Capacitor's
 * WebView plays both.
 */
export class WebAudioPlayer implements AudioPlayer {
  private sound: ElementSound | BufferSound | StreamSound | null = null;
  private disposed = false;
  private readonly createElement: () => AudioElementLike;
  private readonly objectUrls: ObjectUrls;

  constructor(private readonly options: WebAudioPlayerOptions) {
    this.createElement = options.createElement ?? (() => new Audio());
    this.objectUrls = options.objectUrls ?? browserObjectUrls;
  }

  get playing(): boolean {
    return this.sound?.playing ?? false;
  }

  setUrl(url: string): Promise<number | null> {
    if (this.disposed) return Promise.reject(disposedError());
    return this.elementSound().load(url);
  }

  async setFilePath(path: string): Promise<number | null> {
    if (this.disposed) throw disposedError();
    return this.setBytes(await this.options.tempFiles.readBytes(path), path);
  }

  setBytes(bytes: Uint8Array, name: string): Promise<number | null> {
    if (this.disposed) return Promise.reject(disposedError());
    const output = this.options.soundOutput?.() ?? null;
    if (output) return this.bufferSound(output).load(bytes, name);
    return this.elementSound().loadBytes(bytes, name);
  }

  async setStream(body: ReadableStream<Uint8Array>, name: string): Promise<number | null> {
    if (this.disposed) throw disposedError();
    const output = this.options.soundOutput?.() ?? null;
    if (output && canStream(output)) {
      const { StreamSound } = await loadStreamSound();
      if (this.disposed) {
        await body.cancel().catch(() => undefined);
        throw disposedError();
      }
      return this.replaceSound(new StreamSound(output, this.options.webCodecs)).load(body, name);
    }
    // No Web Audio output: the element plays the whole answer.
    return new Response(body)
      .arrayBuffer()
      .then((bytes) => this.elementSound().loadBytes(new Uint8Array(bytes), name));
  }

  setAsset(asset: string): Promise<number | null> {
    if (this.disposed) return Promise.reject(disposedError());
    return this.elementSound().load(this.options.assetUrl(asset));
  }

  play(onPlaying?: () => void): Promise<void> {
    if (!this.sound) return Promise.reject(nothingLoadedError());
    return this.sound.play(onPlaying);
  }

  async pause(): Promise<void> {
    this.sound?.pause();
  }

  async stop(): Promise<void> {
    this.sound?.stop();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.sound?.dispose();
    this.sound = null;
  }

  private elementSound(): ElementSound {
    if (this.sound instanceof ElementSound) return this.sound;
    return this.replaceSound(new ElementSound(this.createElement, this.objectUrls));
  }

  private bufferSound(output: SoundOutput): BufferSound {
    if (this.sound instanceof BufferSound && this.sound.output === output) return this.sound;
    return this.replaceSound(new BufferSound(output));
  }

  /** The way of playing the next source; whatever the one before held is released. */
  private replaceSound<T extends ElementSound | BufferSound | StreamSound>(next: T): T {
    this.sound?.dispose(replacedError());
    this.sound = next;
    return next;
  }
}

export class WebAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly options: WebAudioPlayerOptions) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(this.options);
  }

  /** Opens the shared output now, so the tutor's first words do not wait for it to start. */
  prepare(): void {
    this.options.soundOutput?.();
    // A call is coming: its streaming voice's code loads now, not at the first words.
    loadStreamSound().catch(() => undefined);
  }
}
