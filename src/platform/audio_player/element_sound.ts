// Playback through one media element: streamed addresses, packaged assets, and audio held in
// memory where there is no Web Audio output.
import { audioMimeOf } from './audio_mime';
import {
  disposedError,
  durationMs,
  nothingLoadedError,
  Playback,
  replacedError,
  type Sound,
} from './sound';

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

export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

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

/** One media element, made on the first load and kept for the later ones. */
export class ElementSound implements Sound {
  private element: AudioElementLike | null = null;
  private objectUrl: string | null = null;
  private loaded = false;
  private disposed = false;
  private cancelLoad: ((error: Error) => void) | null = null;
  private playback: Playback | null = null;

  constructor(
    private readonly createElement: () => AudioElementLike,
    private readonly objectUrls: ObjectUrls,
  ) {}

  get playing(): boolean {
    return this.playback !== null;
  }

  /** Loads an address; resolves with the duration in ms when known. */
  load(source: string): Promise<number | null> {
    return this.loadSource(source, false);
  }

  /** Loads audio held in memory through an object URL typed by its bytes. */
  loadBytes(bytes: Uint8Array, name: string): Promise<number | null> {
    if (this.disposed) return Promise.reject(disposedError());
    const blob = new Blob([new Uint8Array(bytes)], { type: audioMimeOf(bytes, name) });
    return this.loadSource(this.objectUrls.create(blob), true);
  }

  play(onPlaying?: () => void): Promise<void> {
    if (this.playback) return this.playback.done;
    const element = this.element;
    if (this.disposed || !element || !this.loaded) return Promise.reject(nothingLoadedError());
    let unlisten = (): void => undefined;
    const playback = new Playback(() => {
      this.playback = null;
      unlisten();
    });
    this.playback = playback;
    let started = onPlaying;
    unlisten = listen(element, {
      playing: () => {
        const call = started;
        started = undefined;
        call?.();
      },
      ended: () => playback.finish(),
      pause: () => playback.finish(),
      error: () => playback.finish(mediaError(element, 'Audio playback failed')),
    });
    element.play().catch((error: unknown) => {
      playback.finish(error instanceof Error ? error : new Error(String(error)));
    });
    return playback.done;
  }

  pause(): void {
    this.playback?.finish();
    this.element?.pause();
  }

  stop(): void {
    this.playback?.finish();
    const element = this.element;
    if (!element) return;
    element.pause();
    if (this.loaded) element.currentTime = 0;
  }

  dispose(reason: Error = disposedError()): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelLoad?.(reason);
    this.playback?.finish();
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

  private loadSource(source: string, owned: boolean): Promise<number | null> {
    if (this.disposed) {
      if (owned) this.objectUrls.revoke(source);
      return Promise.reject(disposedError());
    }
    this.cancelLoad?.(replacedError());
    this.playback?.finish();
    this.releaseObjectUrl();
    if (owned) this.objectUrl = source;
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
