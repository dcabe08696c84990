// Playback of an answer while it arrives: each piece decoded from the first bytes is scheduled on
// the shared Web Audio output right behind the one before, so the first sound waits for the first
// bytes, not the last. A format it cannot decode in pieces is read whole and decoded once.
import { publishCount } from '../benchmark_counters';
import { sniffAudioMime } from './audio_mime';
import {
  running,
  type BufferSourceLike,
  type DecodedAudio,
  type SoundOutput,
} from './buffer_sound';
import { disposedError, nothingLoadedError, Playback, type Sound } from './sound';
import {
  browserWebCodecs,
  MpegChunkDecoder,
  WavChunkDecoder,
  type ChunkDecoder,
  type PcmBuffers,
  type WebCodecs,
} from './stream_decoders';

/** An output that can also make buffers to fill: an AudioContext. */
export type StreamOutput = SoundOutput & PcmBuffers;

/** How long an answer may stop arriving before it counts as failed. */
export const STALL_LIMIT_MS = 10_000;

/** Bytes read before the format is told from them. */
const SNIFF_BYTES = 12;

const live = { sounds: 0 };

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

interface Piece {
  readonly audio: DecodedAudio;
  /** Where it starts in the whole sound, in seconds. */
  readonly at: number;
}

interface Scheduled {
  readonly node: BufferSourceLike;
  readonly piece: Piece;
  /** Output time it starts at, and the offset into the piece it starts from. */
  readonly when: number;
  readonly offset: number;
}

/**
 * One streamed answer. `load` resolves as soon as its first piece can sound (with no length: it
 * is not known yet) and rejects when the answer fails before then; a failure later ends the
 * playback with it. The position survives a pause; a stop or the end rewinds it.
 */
export class StreamSound implements Sound {
  private readonly pieces: Piece[] = [];
  private length = 0;
  private complete = false;
  private failure: Error | null = null;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private decoder: ChunkDecoder | null = null;
  private firstPiece: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private playback: Playback | null = null;
  private scheduled: Scheduled[] = [];
  /** The next piece to schedule, and the output time it starts at. */
  private next = { index: 0, when: 0 };
  private offset = 0;
  private disposed = false;
  private counted = false;

  constructor(
    readonly output: StreamOutput,
    private readonly codecs: () => WebCodecs | null = browserWebCodecs,
    /** An answer that stops arriving for this long fails: its request's limit covers the body. */
    private readonly stallLimitMs = STALL_LIMIT_MS,
  ) {
    publishCount('streamSounds', () => live.sounds);
  }

  get playing(): boolean {
    return this.playback !== null;
  }

  load(body: ReadableStream<Uint8Array>, name: string): Promise<number | null> {
    if (this.disposed) return Promise.reject(disposedError());
    if (this.reader) return Promise.reject(new Error('A stream sound loads one answer'));
    this.reader = body.getReader();
    this.counted = true;
    live.sounds++;
    const ready = new Promise<number | null>((resolve, reject) => {
      this.firstPiece = {
        resolve: () => resolve(this.complete ? Math.round(this.length * 1000) : null),
        reject: (error) => reject(new Error(`Could not play audio ${name} (${error.message})`)),
      };
    });
    void this.read(this.reader);
    return ready;
  }

  play(onPlaying?: () => void): Promise<void> {
    if (this.playback) return this.playback.done;
    if (this.disposed) return Promise.reject(disposedError());
    if (this.pieces.length === 0) return Promise.reject(this.failure ?? nothingLoadedError());
    const playback = new Playback(() => {
      this.playback = null;
      this.halt();
    });
    this.playback = playback;
    running(this.output).then(
      () => {
        if (this.playback !== playback) return;
        this.startAt(this.offset);
        onPlaying?.();
      },
      (error: unknown) => playback.finish(asError(error)),
    );
    return playback.done;
  }

  pause(): void {
    if (this.scheduled.length > 0) {
      const position = this.position();
      this.offset = position < this.length || !this.complete ? position : 0;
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
    this.settleFirst(reason);
    this.stop();
    this.decoder?.close();
    this.reader?.cancel(reason).catch(() => undefined);
    this.pieces.length = 0;
    if (this.counted) live.sounds--;
    this.counted = false;
  }

  private async read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    let head: Uint8Array = new Uint8Array(0);
    try {
      for (;;) {
        const { done, value } = await this.nextBytes(reader);
        if (this.disposed) return;
        if (done) break;
        if (this.decoder) {
          this.decoder.push(value);
          continue;
        }
        head = join(head, value);
        if (head.length < SNIFF_BYTES) continue;
        const decoder = this.decoderFor(head);
        if (!decoder) return await this.readWhole(reader, head);
        this.decoder = decoder;
        decoder.push(head);
      }
      if (!this.decoder) {
        const decoder = this.decoderFor(head);
        if (!decoder) return await this.readWhole(reader, head);
        this.decoder = decoder;
        decoder.push(head);
      }
      await this.decoder.end();
      if (this.disposed) return;
      this.complete = true;
      if (this.pieces.length === 0) this.fail(new Error('No audio in the answer'));
      else this.settleFirst();
      this.maybeFinished();
    } catch (error) {
      if (!this.disposed) this.fail(asError(error));
    }
  }

  /** The next bytes, or a failure when none come within the stall limit (the reader is cancelled). */
  private nextBytes(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`The audio stopped arriving for ${this.stallLimitMs / 1000} s`);
        // Failed first: the cancel ends the pending read as if the answer were complete.
        reject(error);
        reader.cancel(error).catch(() => undefined);
      }, this.stallLimitMs);
    });
    return Promise.race([reader.read(), stalled]).finally(() => clearTimeout(timer));
  }

  /** The decoder that can start on these first bytes; null when only the whole file will do. */
  private decoderFor(head: Uint8Array): ChunkDecoder | null {
    const onPiece = (audio: DecodedAudio) => this.add(audio);
    const onFail = (error: Error) => this.fail(error);
    const mime = sniffAudioMime(head);
    if (mime === 'audio/wav') return new WavChunkDecoder(this.output, onPiece, onFail);
    const codecs = mime === 'audio/mpeg' ? this.codecs() : null;
    return codecs ? new MpegChunkDecoder(codecs, this.output, onPiece, onFail) : null;
  }

  /** The fallback: every byte, then one decode, as a whole file plays. */
  private async readWhole(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    head: Uint8Array,
  ): Promise<void> {
    let bytes: Uint8Array = head;
    for (;;) {
      const { done, value } = await this.nextBytes(reader);
      if (this.disposed) return;
      if (done) break;
      bytes = join(bytes, value);
    }
    const audio = await this.output.decodeAudioData(bytes.slice().buffer);
    if (this.disposed) return;
    this.complete = true;
    this.add(audio);
  }

  private add(audio: DecodedAudio): void {
    if (this.disposed || audio.duration <= 0) return;
    this.pieces.push({ audio, at: this.length });
    this.length += audio.duration;
    this.settleFirst();
    // Once playing, each new piece goes right behind the ones scheduled.
    if (this.playback && (this.scheduled.length > 0 || this.next.index > 0)) this.scheduleRest();
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.decoder?.close();
    if (this.firstPiece && this.pieces.length === 0) this.settleFirst(error);
    else this.playback?.finish(error);
  }

  private settleFirst(error?: Error): void {
    const first = this.firstPiece;
    if (!first) return;
    this.firstPiece = null;
    if (error) first.reject(error);
    else first.resolve();
  }

  /** Schedules from `from` seconds into the sound: its piece at once, the rest right behind. */
  private startAt(from: number): void {
    const index = this.pieces.findIndex((p) => p.at + p.audio.duration > from);
    const first = index < 0 ? 0 : index;
    this.next = { index: first, when: this.output.currentTime };
    this.scheduleRest(index < 0 ? 0 : from - this.pieces[first].at);
  }

  private scheduleRest(firstOffset = 0): void {
    const playback = this.playback;
    while (playback && this.next.index < this.pieces.length) {
      const piece = this.pieces[this.next.index];
      const offset = this.scheduled.length === 0 ? firstOffset : 0;
      // A piece that came late starts now: a gap rather than a sound cut short.
      const when = Math.max(this.next.when, this.output.currentTime);
      const node = this.output.createBufferSource();
      node.buffer = piece.audio;
      node.onended = () => this.ended(node);
      node.connect(this.output.destination);
      try {
        node.start(when, offset);
      } catch (error) {
        node.onended = null;
        node.disconnect();
        playback.finish(asError(error));
        return;
      }
      this.scheduled.push({ node, piece, when, offset });
      this.next = { index: this.next.index + 1, when: when + piece.audio.duration - offset };
    }
    if (this.scheduled.length > 0) {
      this.output.addEventListener('statechange', this.onOutputState);
    }
  }

  private ended(node: BufferSourceLike): void {
    const at = this.scheduled.findIndex((s) => s.node === node);
    if (at < 0) return;
    node.onended = null;
    node.disconnect();
    this.scheduled.splice(at, 1);
    this.maybeFinished();
  }

  /** The playback is over once the answer is complete and its last piece has played. */
  private maybeFinished(): void {
    if (!this.playback || !this.complete || this.scheduled.length > 0) return;
    if (this.next.index < this.pieces.length) return;
    this.offset = 0;
    this.playback.finish(this.failure ?? undefined);
  }

  /** Seconds into the sound that are playing now. */
  private position(): number {
    const now = this.output.currentTime;
    let position = this.scheduled[0] ? this.scheduled[0].piece.at + this.scheduled[0].offset : 0;
    for (const s of this.scheduled) {
      if (s.when > now) break;
      position = Math.min(
        s.piece.at + s.offset + (now - s.when),
        s.piece.at + s.piece.audio.duration,
      );
    }
    return position;
  }

  private readonly onOutputState = (): void => {
    if (this.output.state !== 'running') this.pause();
  };

  private halt(): void {
    this.output.removeEventListener('statechange', this.onOutputState);
    for (const { node } of this.scheduled.splice(0)) {
      node.onended = null;
      try {
        node.stop();
      } catch {
        // Not started yet, or already ended.
      }
      node.disconnect();
    }
    this.next = { index: 0, when: 0 };
  }
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b.slice();
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
