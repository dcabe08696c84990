import { describe, expect, it, vi } from 'vitest';
import { FakeStreamOutput, type FakeBufferSource } from './fake_sound_output.test_support';
import type { AudioDataLike, AudioDecoderLike, WebCodecs } from './stream_decoders';
import { mpegFrameAt } from './stream_decoders';
import { StreamSound } from './stream_sound';
import { WebAudioPlayer } from './web_audio_player';

/**
 * Each turn waits for a real timer, which lets the promise steps queued so far run first; several
 * turns cover a read, a decode and the start that follows. Under fake timers this would hang.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** An answer the test trickles in, byte slice by byte slice, as a slow network delivers it. */
function trickle() {
  // The stream constructor calls `start` synchronously, so this is set before `trickle` returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled: unknown = null;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
    cancel: (reason) => {
      // A cancel without a reason still leaves a mark, so null means the stream was not cancelled.
      cancelled = reason ?? 'cancelled';
    },
  });
  return {
    body,
    send: (bytes: Uint8Array) => controller.enqueue(bytes),
    end: () => controller.close(),
    // Erroring a stream drops chunks still queued, so a case that needs its earlier bytes read
    // must wait before calling this.
    error: (error: Error) => controller.error(error),
    cancelled: () => cancelled,
  };
}

const RATE = 16000;

/** A mono 16-bit WAV header (length fields as a streaming service leaves them: unknown). */
function wavHeader(): Uint8Array {
  // 12 bytes of RIFF header, 24 of format chunk and 8 of data chunk header: samples begin at byte
  // 44.
  const bytes = new Uint8Array(44);
  const view = new DataView(bytes.buffer);
  const put = (at: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  put(0, 'RIFF');
  view.setUint32(4, 0xffffffff, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  // Bytes per second: 16000 frames of one 2-byte sample make 32000, and the block size after it is
  // 2.
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, 0xffffffff, true);
  return bytes;
}

/** `seconds` of PCM at one level (16384 reads as 0.5). */
function pcm(seconds: number, level = 16384): Uint8Array {
  // 0.1 s gives 1600 frames, so 3200 bytes; rounding keeps the count whole when the product is
  // not.
  const frames = Math.round(seconds * RATE);
  const bytes = new Uint8Array(frames * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < frames; i++) view.setInt16(i * 2, level, true);
  return bytes;
}

const sounding = (output: FakeStreamOutput) => output.sounding;
const startTimes = (sources: FakeBufferSource[]) => sources.map((s) => s.startedAt?.when);

describe('StreamSound on a trickled WAV answer', () => {
  it('sounds at the first bytes and schedules each later piece right behind the one before', async () => {
    const output = new FakeStreamOutput();
    const sound = new StreamSound(output, () => null);
    const answer = trickle();
    // The name says mp3 but the bytes are WAV: the format is told from the bytes, and the name
    // serves only the error text.
    const loading = sound.load(answer.body, '0-0.mp3');
    // 20 bytes are past the 12 needed to tell the format but short of the 44-byte header, so a
    // decoder is chosen and still has no samples.
    answer.send(wavHeader().subarray(0, 20));
    await flush();
    expect(output.buffers).toHaveLength(0);
    answer.send(wavHeader().subarray(20));
    answer.send(pcm(0.1));
    // Ready while the answer is still arriving: the length is not known yet.
    expect(await loading).toBeNull();
    let heard = 0;
    const playing = sound.play(() => heard++);
    await flush();
    expect(heard).toBe(1);
    expect(startTimes(sounding(output))).toEqual([0]);
    expect(output.buffers[0].channels[0][0]).toBe(0.5);

    // The first piece runs from 0 to 0.1. At 0.05 the later of its end and the clock is 0.1, so
    // the second piece is queued there instead of starting over the first.
    output.advance(0.05);
    answer.send(pcm(0.2, -16384));
    await flush();
    expect(startTimes(sounding(output))).toEqual([0, 0.1]);
    expect(output.buffers[1].channels[0][0]).toBe(-0.5);

    let finished = false;
    void playing.then(() => (finished = true));
    // With both sources ended nothing is scheduled, yet the playback must stay pending until the
    // stream itself closes.
    output.sources[0].end();
    output.sources[1].end();
    await flush();
    // The answer is not over: more may come.
    expect(finished).toBe(false);
    answer.end();
    await flush();
    expect(finished).toBe(true);
    sound.dispose();
  });

  it('starts a piece that came after the sound ran dry at once, not in the past', async () => {
    const output = new FakeStreamOutput();
    const sound = new StreamSound(output, () => null);
    const answer = trickle();
    const loading = sound.load(answer.body, 'a.wav');
    answer.send(wavHeader());
    answer.send(pcm(0.1));
    await loading;
    void sound.play();
    await flush();
    // The clock is now 0.2 s past the end of the only piece, so the next start is the later of 0.1
    // and 0.3.
    output.advance(0.3);
    // This empties the schedule. The sound still knows it has started because its next piece index
    // is 1, which is what makes the late piece get scheduled.
    output.sources[0].end();
    answer.send(pcm(0.1));
    await flush();
    expect(output.sources[1].startedAt?.when).toBeCloseTo(0.3);
    sound.dispose();
  });

  it('keeps the position over a pause and goes on from it', async () => {
    const output = new FakeStreamOutput();
    const sound = new StreamSound(output, () => null);
    const answer = trickle();
    const loading = sound.load(answer.body, 'a.wav');
    answer.send(wavHeader());
    answer.send(pcm(0.2));
    answer.send(pcm(0.2));
    answer.end();
    await loading;
    const first = sound.play();
    await flush();
    // The second piece started at 0.2, so the position is 0.2 + (0.25 - 0.2) = 0.25.
    output.advance(0.25);
    sound.pause();
    await first;
    expect(sounding(output)).toEqual([]);
    void sound.play();
    await flush();
    // Resuming at 0.25 skips the first piece, which ends at 0.2, and enters the second 0.05 s in;
    // hence one source, not two.
    const resumed = sounding(output);
    expect(resumed).toHaveLength(1);
    expect(resumed[0].startedAt?.offset).toBeCloseTo(0.05);
    sound.dispose();
    expect(sounding(output)).toEqual([]);
  });

  it('rejects the load with the name when the answer fails before any sound, and ends a playback it cuts', async () => {
    const output = new FakeStreamOutput();
    const early = trickle();
    const sound = new StreamSound(output, () => null);
    const loading = sound.load(early.body, '1-0.mp3');
    // Part of a header yields no piece, so the load is still pending and takes the failure itself,
    // with the name around it.
    early.send(wavHeader().subarray(0, 30));
    early.error(new TypeError('network error'));
    await expect(loading).rejects.toThrow('Could not play audio 1-0.mp3 (network error)');

    const late = trickle();
    const second = new StreamSound(output, () => null);
    const ready = second.load(late.body, '1-1.mp3');
    late.send(wavHeader());
    late.send(pcm(0.1));
    await ready;
    const playing = second.play();
    await flush();
    // The load has already resolved, so the same failure now goes to the playback, and ending that
    // also stops the source.
    late.error(new TypeError('network error'));
    await expect(playing).rejects.toThrow('network error');
    expect(sounding(output)).toEqual([]);
  });

  it('fails an answer that stops arriving, before and after its first sound', async () => {
    // Installed before the load, because each read sets its own stall timer as it begins.
    vi.useFakeTimers();
    try {
      const output = new FakeStreamOutput();
      const early = trickle();
      const silent = new StreamSound(output, () => null, 5_000);
      const loading = silent.load(early.body, '2-0.mp3');
      // The expectation is attached before time moves, so the rejection has a handler when it
      // happens.
      const failed = expect(loading).rejects.toThrow('The audio stopped arriving for 5 s');
      await vi.advanceTimersByTimeAsync(5_000);
      await failed;
      expect(early.cancelled()).not.toBeNull();

      const late = trickle();
      const stalled = new StreamSound(output, () => null, 5_000);
      const ready = stalled.load(late.body, '2-1.mp3');
      late.send(wavHeader());
      late.send(pcm(0.1));
      // Advancing by zero lets the pending reads run, the part `flush` plays under real timers.
      await vi.advanceTimersByTimeAsync(0);
      await ready;
      const playing = stalled.play();
      const cut = expect(playing).rejects.toThrow('The audio stopped arriving for 5 s');
      await vi.advanceTimersByTimeAsync(4_000);
      late.send(pcm(0.1));
      // Bytes came: the limit starts over.
      await vi.advanceTimersByTimeAsync(4_000);
      expect(stalled.playing).toBe(true);
      // The bytes at 4 s restarted the limit, so at 8 s only 4 s of it are used; 1.5 s more makes
      // 5.5 s and passes 5 s.
      await vi.advanceTimersByTimeAsync(1_500);
      await cut;
      expect(sounding(output)).toEqual([]);
    } finally {
      // Later cases use `flush`, which needs real timers even when this one fails.
      vi.useRealTimers();
    }
  });

  it('lets go of the answer when disposed while it still arrives', async () => {
    const output = new FakeStreamOutput();
    const sound = new StreamSound(output, () => null);
    const answer = trickle();
    const loading = sound.load(answer.body, 'a.wav');
    answer.send(wavHeader());
    // No piece exists yet, so disposing has to reject the pending load as well as cancel the
    // stream.
    sound.dispose();
    await expect(loading).rejects.toThrow('disposed');
    await flush();
    expect(answer.cancelled()).not.toBeNull();
  });
});

// MPEG-1 layer III, 128 kbit/s, 44.1 kHz, mono: 417-byte frames of 1152 samples.
const FRAME_HEADER = [0xff, 0xfb, 0x90, 0xc0];
/**
 * 144 × 128000 / 44100 is 417.9, cut to 417 because the header's padding bit is clear.
 */
const FRAME_BYTES = 417;
function mpegFrame(marker: number): Uint8Array {
  const frame = new Uint8Array(FRAME_BYTES);
  frame.set(FRAME_HEADER);
  // The first byte after the 4-byte header identifies the frame: the fake decoder records it and
  // turns it into the sample level, so 10 sounds as 0.1.
  frame[4] = marker;
  return frame;
}
/**
 * A 10-byte tag header announcing 5 bytes, then those 5. At 15 bytes it is enough to tell the
 * format before any frame arrives.
 */
const ID3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5]);

/** WebCodecs as strict as the browser's: configure first, one decode per whole frame. */
function fakeCodecs() {
  const decoded: number[] = [];
  let configured: { codec: string; sampleRate: number; numberOfChannels: number } | null = null;
  const codecs: WebCodecs = {
    chunk: (bytes, timestamp) => ({ bytes: bytes.slice(), timestamp }),
    createDecoder: (init) => {
      const decoder: AudioDecoderLike & { state: string } = {
        state: 'unconfigured',
        configure: (config) => {
          configured = config;
          decoder.state = 'configured';
        },
        decode: (chunk) => {
          if (decoder.state !== 'configured')
            throw new DOMException('Not configured', 'InvalidStateError');
          const { bytes } = chunk as { bytes: Uint8Array };
          // The length check refuses a partial frame, two frames in one chunk, or a tag left in
          // front.
          if (!mpegFrameAt(bytes, 0) || bytes.length !== FRAME_BYTES) {
            throw new Error('Not one whole frame');
          }
          decoded.push(bytes[4]);
          // Output comes after `decode` has returned, so callers cannot count on it within the
          // call.
          queueMicrotask(() => {
            const data: AudioDataLike = {
              numberOfChannels: 1,
              numberOfFrames: 1152,
              sampleRate: 44100,
              copyTo: (destination) => destination.fill(bytes[4] / 100),
              close: () => undefined,
            };
            init.output(data);
          });
        },
        flush: async () => undefined,
        close: () => {
          decoder.state = 'closed';
        },
      };
      return decoder;
    },
  };
  // `configured` is handed out as a function because its value is replaced after this object is
  // made.
  return { codecs, decoded, configured: () => configured };
}

describe('StreamSound on trickled MPEG audio', () => {
  it('decodes frame by frame through WebCodecs and sounds at the first whole frame', async () => {
    const output = new FakeStreamOutput();
    const { codecs, decoded, configured } = fakeCodecs();
    const sound = new StreamSound(output, () => codecs);
    const answer = trickle();
    const loading = sound.load(answer.body, '0-0.mp3');
    answer.send(ID3);
    const first = mpegFrame(10);
    answer.send(first.subarray(0, 200));
    await flush();
    expect(decoded).toEqual([]);
    answer.send(first.subarray(200));
    // The start of the second frame must not be decoded with the first: only 10 is recorded until
    // its other 317 bytes come.
    answer.send(mpegFrame(20).subarray(0, 100));
    expect(await loading).toBeNull();
    expect(configured()).toEqual({ codec: 'mp3', sampleRate: 44100, numberOfChannels: 1 });
    expect(decoded).toEqual([10]);
    void sound.play();
    await flush();
    expect(startTimes(sounding(output))).toEqual([0]);
    expect(output.buffers[0].channels[0][0]).toBeCloseTo(0.1);
    answer.send(mpegFrame(20).subarray(100));
    await flush();
    expect(decoded).toEqual([10, 20]);
    // One frame lasts 1152 / 44100, about 0.026 s, and the clock is still at 0, so the second
    // starts exactly at the end of the first.
    expect(startTimes(sounding(output))).toEqual([0, 1152 / 44100]);
    sound.dispose();
  });

  it('falls back to the whole file where there is no WebCodecs: no sound before the last byte', async () => {
    const output = new FakeStreamOutput();
    const sound = new StreamSound(output, () => null);
    const answer = trickle();
    let ready = false;
    const loading = sound.load(answer.body, '0-0.mp3').then((ms) => {
      ready = true;
      return ms;
    });
    answer.send(mpegFrame(1));
    answer.send(mpegFrame(2));
    await flush();
    expect(ready).toBe(false);
    expect(output.decodes).toHaveLength(0);
    answer.end();
    await flush();
    // Both frames reach the one decode together: 834 bytes.
    expect(output.decodes[0].bytes).toHaveLength(2 * FRAME_BYTES);
    output.decodes[0].finish(0.052);
    // The answer is marked complete before its only piece is added, so this load gives a length,
    // 52 ms, where a streamed one gives null.
    expect(await loading).toBe(52);
    void sound.play();
    await flush();
    expect(sounding(output)).toHaveLength(1);
    sound.dispose();
  });
});

describe('WebAudioPlayer.setStream', () => {
  it('plays a stream through the shared output from its first bytes', async () => {
    const output = new FakeStreamOutput();
    const player = new WebAudioPlayer({
      tempFiles: {} as never,
      assetUrl: (asset) => asset,
      soundOutput: () => output,
      // WAV is decoded without WebCodecs, so null does not force the whole-file path here.
      webCodecs: () => null,
    });
    const answer = trickle();
    const loading = player.setStream(answer.body, '0-0.mp3');
    answer.send(wavHeader());
    answer.send(pcm(0.05));
    expect(await loading).toBeNull();
    void player.play();
    await flush();
    expect(player.playing).toBe(true);
    expect(sounding(output)).toHaveLength(1);
    await player.dispose();
    expect(sounding(output)).toEqual([]);
  });
});
