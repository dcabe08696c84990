import { describe, expect, it } from 'vitest';
import { encodeWav16, fitChannels, offlineContextNear, ratesToTry } from './wav_encoder';

describe('encodeWav16', () => {
  it('writes a canonical 16-bit PCM header and interleaved, clipped samples', () => {
    const wav = encodeWav16({
      sampleRate: 44100,
      channels: [new Float32Array([1, -1, 2]), new Float32Array([0, 0.5, -3])],
    });
    const view = new DataView(wav.buffer);
    const text = (offset: number) => new TextDecoder().decode(wav.subarray(offset, offset + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(wav.length).toBe(44 + 3 * 2 * 2);
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(44100);
    expect(view.getUint32(28, true)).toBe(44100 * 4);
    expect(view.getUint16(32, true)).toBe(4);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(12);
    const samples = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + i * 2, true));
    expect(samples).toEqual([32767, 0, -32768, 16384, 32767, -32768]);
  });
});

describe('fitChannels', () => {
  it('copies a mono source to both channels and averages stereo down to mono', () => {
    const mono = new Float32Array([0.25]);
    expect(fitChannels([mono], 2)).toEqual([mono, mono]);
    expect(fitChannels([new Float32Array([1]), new Float32Array([0])], 1)).toEqual([
      new Float32Array([0.5]),
    ]);
  });
});

describe('offlineContextNear', () => {
  it('takes the requested rate, or falls back to the nearest rate the platform accepts', () => {
    expect(ratesToTry(50000).slice(0, 3)).toEqual([50000, 48000, 44100]);
    const tried: number[] = [];
    const context = offlineContextNear(50000, (rate) => {
      tried.push(rate);
      if (rate > 44100) throw new DOMException('rate not supported', 'NotSupportedError');
      return { sampleRate: rate } as OfflineAudioContext;
    });
    expect(context.sampleRate).toBe(44100);
    expect(tried).toEqual([50000, 48000, 44100]);
    expect(() =>
      offlineContextNear(50000, () => {
        throw new DOMException('no audio', 'NotSupportedError');
      }),
    ).toThrow('no audio');
  });
});
