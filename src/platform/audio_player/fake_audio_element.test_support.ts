import type { AudioElementLike } from './element_sound';

/** An audio element whose media events a test fires by hand. */
export class FakeAudioElement extends EventTarget implements AudioElementLike {
  src = '';
  preload = '';
  currentTime = 0;
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  paused = true;
  loads = 0;
  /** What the next play() call does; a rejection stands for a refused playback. */
  playResult: () => Promise<void> = async () => undefined;

  play(): Promise<void> {
    this.paused = false;
    return this.playResult();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    queueMicrotask(() => this.fire('pause'));
  }

  load(): void {
    this.loads++;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** The metadata of a clip of the given length has been read. */
  metadata(seconds: number): void {
    this.duration = seconds;
    this.fire('loadedmetadata');
  }

  fail(code: number, message = ''): void {
    this.error = { code, message };
    this.fire('error');
  }

  end(): void {
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }

  listenerCount = 0;

  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: AddEventListenerOptions | boolean,
  ): void {
    this.listenerCount++;
    super.addEventListener(type, listener, options);
  }

  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: EventListenerOptions | boolean,
  ): void {
    this.listenerCount--;
    super.removeEventListener(type, listener, options);
  }
}
