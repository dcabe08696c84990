// What one chat socket may send: a few frames a second with a short burst, and a bounded
// number of bytes over its life, so a single socket cannot flood the store.

/** Frames per second a socket may keep up; the app sends about one every ten seconds. */
const FRAMES_PER_SECOND = 2;
/** Frames a socket may send at once before the rate applies. */
const FRAME_BURST = 20;
/** Bytes of frames a socket may send in all (the store keeps every frame). */
const SOCKET_BYTE_LIMIT = 1024 * 1024;

export type FrameVerdict = 'ok' | 'too-fast' | 'too-much';

export class FrameBudget {
  private tokens: number;
  private last: number;
  private bytes = 0;

  constructor(
    now: number,
    private readonly rate = FRAMES_PER_SECOND,
    private readonly burst = FRAME_BURST,
    private readonly byteLimit = SOCKET_BYTE_LIMIT,
  ) {
    this.tokens = burst;
    this.last = now;
  }

  /** Counts a frame of this many bytes (as sent, not as characters) against the budget. */
  admit(bytes: number, now: number): FrameVerdict {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
    this.bytes += bytes;
    if (this.bytes > this.byteLimit) return 'too-much';
    if (this.tokens < 1) return 'too-fast';
    this.tokens -= 1;
    return 'ok';
  }
}
