import type { AudioPlayer, AudioPlayerFactory, TempFiles } from '../types';
import { audioMimeOf } from './audio_mime';

/** The parts of HTMLAudioElement the player uses, so a test can stand in for it. */
export interface AudioElementLike extends EventTarget {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface WebAudioPlayerOptions {
  readonly tempFiles: TempFiles;
  /** The address of a packaged asset such as "assets/sounds/success.wav". */
  readonly assetUrl: (asset: string) => string;
  readonly createElement?: () => AudioElementLike;
  readonly objectUrls?: ObjectUrls;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

function durationMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
}

function mediaError(element: AudioElementLike, what: string): Error {
  const error = element.error;
  const detail = error ? `code ${error.code}${error.message ? `: ${error.message}` : ''}` : '';
  return new Error(detail ? `${what} (${detail})` : what);
}

/** Listens to some events of a target until the returned function removes them all. */
function listen(
  target: EventTarget,
  handlers: Readonly<Record<string, (event: Event) => void>>,
): () => void {
  for (const [type, handler] of Object.entries(handlers)) target.addEventListener(type, handler);
  return () => {
    for (const [type, handler] of Object.entries(handlers)) {
      target.removeEventListener(type, handler);
    }
  };
}

interface Pending {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * One audio element playing one source at a time. Also the phone's player: Capacitor's WebView
 * plays through the same element.
 */
export class WebAudioPlayer implements AudioPlayer {
  private element: AudioElementLike | null = null;
  private objectUrl: string | null = null;
  private loaded = false;
  private disposed = false;
  private cancelLoad: ((error: Error) => void) | null = null;
  private playback: { readonly done: Promise<void>; readonly settle: Pending } | null = null;
  private readonly createElement: () => AudioElementLike;
  private readonly objectUrls: ObjectUrls;

  constructor(private readonly options: WebAudioPlayerOptions) {
    this.createElement = options.createElement ?? (() => new Audio());
    this.objectUrls = options.objectUrls ?? browserObjectUrls;
  }

  get playing(): boolean {
    return this.playback !== null;
  }

  setUrl(url: string): Promise<number | null> {
    return this.load(url, null);
  }

  async setFilePath(path: string): Promise<number | null> {
    this.assertUsable();
    return this.setBytes(await this.options.tempFiles.readBytes(path), path);
  }

  setBytes(bytes: Uint8Array, name: string): Promise<number | null> {
    if (this.disposed) return Promise.reject(new Error('The player was disposed'));
    const blob = new Blob([new Uint8Array(bytes)], { type: audioMimeOf(bytes, name) });
    return this.load(this.objectUrls.create(blob), 'owned');
  }

  setAsset(asset: string): Promise<number | null> {
    return this.load(this.options.assetUrl(asset), null);
  }

  play(onPlaying?: () => void): Promise<void> {
    if (this.playback) return this.playback.done;
    const element = this.element;
    if (this.disposed || !element || !this.loaded) {
      return Promise.reject(new Error('Nothing is loaded to play'));
    }
    let settle!: Pending;
    const done = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    let unlisten = (): void => undefined;
    const finish = (error?: Error): void => {
      if (this.playback?.done !== done) return;
      this.playback = null;
      unlisten();
      if (error) settle.reject(error);
      else settle.resolve();
    };
    this.playback = { done, settle: { resolve: () => finish(), reject: (error) => finish(error) } };
    let started = onPlaying;
    unlisten = listen(element, {
      playing: () => {
        const call = started;
        started = undefined;
        call?.();
      },
      ended: () => finish(),
      pause: () => finish(),
      error: () => finish(mediaError(element, 'Audio playback failed')),
    });
    element.play().catch((error: unknown) => {
      finish(error instanceof Error ? error : new Error(String(error)));
    });
    return done;
  }

  async pause(): Promise<void> {
    this.playback?.settle.resolve();
    this.element?.pause();
  }

  async stop(): Promise<void> {
    this.playback?.settle.resolve();
    const element = this.element;
    if (!element) return;
    element.pause();
    if (this.loaded) element.currentTime = 0;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelLoad?.(new Error('The player was disposed'));
    this.playback?.settle.resolve();
    const element = this.element;
    this.element = null;
    this.loaded = false;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this.releaseObjectUrl();
  }

  private assertUsable(): void {
    if (this.disposed) throw new Error('The player was disposed');
  }

  private load(source: string, ownership: 'owned' | null): Promise<number | null> {
    if (this.disposed) {
      if (ownership) this.objectUrls.revoke(source);
      return Promise.reject(new Error('The player was disposed'));
    }
    this.cancelLoad?.(new Error('A newer source replaced this one'));
    this.playback?.settle.resolve();
    this.releaseObjectUrl();
    if (ownership) this.objectUrl = source;
    this.loaded = false;

    const element = (this.element ??= this.createElement());
    element.pause();
    element.preload = 'auto';
    return new Promise<number | null>((resolve, reject) => {
      const settle = (finish: () => void): void => {
        unlisten();
        this.cancelLoad = null;
        finish();
      };
      const unlisten = listen(element, {
        loadedmetadata: () =>
          settle(() => {
            this.loaded = true;
            resolve(durationMs(element.duration));
          }),
        error: () => settle(() => reject(mediaError(element, `Could not load audio ${source}`))),
      });
      this.cancelLoad = (error) => settle(() => reject(error));
      element.src = source;
      element.load();
    });
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) this.objectUrls.revoke(this.objectUrl);
    this.objectUrl = null;
  }
}

export class WebAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly options: WebAudioPlayerOptions) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(this.options);
  }
}
