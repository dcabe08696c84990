import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BufferSound, OUTPUT_START_LIMIT_MS } from './buffer_sound';
import { FakeSoundOutput } from './fake_sound_output.test_support';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const clip = (...bytes: number[]) => new Uint8Array(bytes);

interface BenchGlobals {
  __ORVALO_BENCH__?: unknown;
  __orvaloCounters?: Record<string, () => number>;
}
const globals = globalThis as BenchGlobals;
const count = (name: string) => globals.__orvaloCounters?.[name]?.() ?? Number.NaN;

beforeAll(() => {
  globals.__ORVALO_BENCH__ = true;
});
afterAll(() => {
  delete globals.__ORVALO_BENCH__;
  delete globals.__orvaloCounters;
});

/** A sound with a clip of `seconds` loaded. */
async function loadedSound(seconds = 2, state: 'running' | 'suspended' = 'running') {
  const output = new FakeSoundOutput(state);
  const sound = new BufferSound(output);
  const loading = sound.load(clip(1, 2, 3), 'a.mp3');
  const audio = output.decodes[0].finish(seconds);
  await loading;
  return { output, sound, audio };
}

describe('BufferSound loading', () => {
  it('decodes a copy of the bytes, so the caller can still write them, and gives the length in ms', async () => {
    const output = new FakeSoundOutput();
    const sound = new BufferSound(output);
    // A view into a larger buffer, as a response body may be.
    const whole = clip(9, 9, 0x49, 0x44, 0x33, 7, 9);
    const bytes = whole.subarray(2, 6);
    const loading = sound.load(bytes, 'a.mp3');
    expect(output.decodes[0].bytes).toEqual(clip(0x49, 0x44, 0x33, 7));
    expect(bytes).toEqual(clip(0x49, 0x44, 0x33, 7));
    expect(whole.byteLength).toBe(7);
    output.decodes[0].finish(1.2345);
    expect(await loading).toBe(1235);
    sound.dispose();
  });

  it('rejects a failed decode with the name, and then has nothing to play', async () => {
    const output = new FakeSoundOutput();
    const sound = new BufferSound(output);
    const loading = sound.load(clip(1), '/tmp/x_0_1.mp3');
    output.decodes[0].fail();
    await expect(loading).rejects.toThrow(
      'Could not decode audio /tmp/x_0_1.mp3 (Unable to decode audio data)',
    );
    await expect(sound.play()).rejects.toThrow('Nothing is loaded to play');
    expect(output.sources).toEqual([]);
  });

  it.each(['before', 'after'])(
    'keeps the newer clip when the older decode finishes %s the newer one',
    async (when) => {
      const output = new FakeSoundOutput();
      const sound = new BufferSound(output);
      const older = sound.load(clip(1), 'old.mp3');
      const newer = sound.load(clip(2), 'new.mp3');
      await expect(older).rejects.toThrow('A newer source replaced this one');
      const [oldDecode, newDecode] = output.decodes;
      if (when === 'before') oldDecode.finish(9);
      const fresh = newDecode.finish(1);
      if (when === 'after') oldDecode.finish(9);
      expect(await newer).toBe(1000);
      await flush();

      void sound.play();
      await flush();
      expect(output.sources.map((source) => source.buffer)).toEqual([fresh]);
      sound.dispose();
    },
  );

  it('stops what is playing and lets go of its clip when a newer one loads', async () => {
    const { output, sound } = await loadedSound();
    const playing = sound.play();
    await flush();
    const next = sound.load(clip(4), 'b.mp3');
    await playing;
    expect(sound.playing).toBe(false);
    expect(output.sounding).toEqual([]);
    await expect(sound.play()).rejects.toThrow('Nothing is loaded');
    output.decodes[1].finish(1);
    await next;
    sound.dispose();
  });
});

describe('BufferSound playback', () => {
  it('resumes from where it was paused, rewinds on stop, and starts over after the end', async () => {
    const { output, sound } = await loadedSound(2);
    const first = sound.play();
    expect(sound.playing).toBe(true);
    await flush();
    output.advance(0.7);
    sound.pause();
    await first;
    expect(sound.playing).toBe(false);
    expect(output.sounding).toEqual([]);

    const second = sound.play();
    await flush();
    output.advance(0.5);
    sound.pause();
    await second;

    void sound.play();
    await flush();
    output.advance(0.1);
    sound.stop();

    const fourth = sound.play();
    await flush();
    output.sources[3].end();
    await fourth;

    void sound.play();
    await flush();
    expect(output.sources.map((source) => source.startedAt?.offset)).toEqual([0, 0.7, 1.2, 0, 0]);
    // A node is never started twice, and those done with are let go.
    expect(output.sources.slice(0, 4).every((source) => source.connectedTo === null)).toBe(true);
    sound.dispose();
  });

  it('starts over when paused at the very end', async () => {
    const { output, sound } = await loadedSound(1);
    void sound.play();
    await flush();
    output.advance(1.01);
    sound.pause();
    void sound.play();
    await flush();
    expect(output.sources[1].startedAt?.offset).toBe(0);
    sound.dispose();
  });

  it('gives the same playback to a second play() and tells the start once', async () => {
    const { output, sound } = await loadedSound();
    const started = vi.fn();
    const first = sound.play(started);
    expect(sound.play(started)).toBe(first);
    await flush();
    expect(started).toHaveBeenCalledTimes(1);
    expect(output.sources).toHaveLength(1);
    output.sources[0].end();
    await first;
    expect(sound.playing).toBe(false);
  });

  it('ignores the end its own stop causes', async () => {
    const { output, sound } = await loadedSound();
    void sound.play();
    await flush();
    output.advance(0.4);
    sound.pause();
    // The stopped node's "ended" arrives after the pause; the position must survive it.
    await flush();
    void sound.play();
    await flush();
    expect(output.sources[1].startedAt?.offset).toBe(0.4);
    sound.dispose();
  });

  it('counts as paused when the system suspends the output mid-play', async () => {
    const { output, sound } = await loadedSound();
    const playing = sound.play();
    await flush();
    output.advance(0.3);
    output.setState('suspended');
    await playing;
    expect(output.sounding).toEqual([]);
    void sound.play();
    await flush();
    expect(output.resumes).toBe(1);
    expect(output.sources[1].startedAt?.offset).toBe(0.3);
    sound.dispose();
  });

  it('rejects play() when the node refuses to start', async () => {
    const { output, sound } = await loadedSound();
    const create = output.createBufferSource.bind(output);
    output.createBufferSource = () => {
      const source = create();
      source.start();
      return source;
    };
    await expect(sound.play()).rejects.toThrow('start() was already called');
    expect(sound.playing).toBe(false);
    sound.dispose();
  });
});

describe('BufferSound on a suspended output', () => {
  afterEach(() => vi.useRealTimers());

  it('resumes it first and tells the start only once it runs', async () => {
    const { output, sound } = await loadedSound(2, 'suspended');
    const started = vi.fn();
    const playing = sound.play(started);
    expect(output.resumes).toBe(1);
    await flush();
    expect(output.state).toBe('running');
    expect(started).toHaveBeenCalledTimes(1);
    expect(output.sounding).toHaveLength(1);
    output.sources[0].end();
    await playing;
  });

  it('rejects play() when the output refuses to resume', async () => {
    const { output, sound } = await loadedSound(2, 'suspended');
    output.resumeOutcome = 'fail';
    const started = vi.fn();
    await expect(sound.play(started)).rejects.toThrow('Not allowed to start');
    expect(started).not.toHaveBeenCalled();
    expect(output.sources).toEqual([]);
    expect(sound.playing).toBe(false);
  });

  it('rejects play() when the output does not start in time', async () => {
    vi.useFakeTimers();
    const { output, sound } = await loadedSound(2, 'suspended');
    output.resumeOutcome = 'hang';
    const playing = sound.play();
    const outcome = expect(playing).rejects.toThrow('The audio output did not start (suspended)');
    await vi.advanceTimersByTimeAsync(OUTPUT_START_LIMIT_MS);
    await outcome;
    expect(output.sources).toEqual([]);
  });

  it('starts nothing when paused while the output resumes', async () => {
    const { output, sound } = await loadedSound(2, 'suspended');
    const started = vi.fn();
    const playing = sound.play(started);
    sound.pause();
    await playing;
    await flush();
    expect(output.sources).toEqual([]);
    expect(started).not.toHaveBeenCalled();
  });
});

describe('BufferSound disposal', () => {
  it('ends a playback, lets go of the node and the clip, and refuses further use', async () => {
    const sounds = count('bufferSounds');
    const sources = count('bufferSources');
    const { output, sound } = await loadedSound();
    const playing = sound.play();
    await flush();
    expect([count('bufferSounds'), count('bufferSources')]).toEqual([sounds + 1, sources + 1]);

    sound.dispose();
    await playing;
    expect(output.sources[0].connectedTo).toBeNull();
    expect(output.sounding).toEqual([]);
    expect([count('bufferSounds'), count('bufferSources')]).toEqual([sounds, sources]);
    await expect(sound.play()).rejects.toThrow('The player was disposed');
    await expect(sound.load(clip(1), 'b.mp3')).rejects.toThrow('The player was disposed');
  });

  it('rejects a decode still going, and its late result holds nothing', async () => {
    const sounds = count('bufferSounds');
    const output = new FakeSoundOutput();
    const sound = new BufferSound(output);
    const loading = sound.load(clip(1), 'a.mp3');
    sound.dispose();
    await expect(loading).rejects.toThrow('The player was disposed');
    output.decodes[0].finish(1);
    await flush();
    expect(count('bufferSounds')).toBe(sounds);
    await expect(sound.play()).rejects.toThrow('The player was disposed');
  });

  it('counts a clip that ended on its own as no longer sounding', async () => {
    const sources = count('bufferSources');
    const { output, sound } = await loadedSound();
    const playing = sound.play();
    await flush();
    output.sources[0].end();
    await playing;
    expect(count('bufferSources')).toBe(sources);
    sound.dispose();
  });
});
