import { describe, expect, it } from 'vitest';
import { audioMimeOf, sniffAudioMime } from './audio_mime';

const text = (value: string) => [...value].map((c) => c.charCodeAt(0));
const bytes = (...parts: (number | number[])[]) => new Uint8Array(parts.flat());

describe('sniffAudioMime', () => {
  it.each([
    ['a WAV file', bytes(text('RIFF'), [0x24, 0, 0, 0], text('WAVE')), 'audio/wav'],
    ['MP3 with an ID3 tag', bytes(text('ID3'), [4, 0, 0]), 'audio/mpeg'],
    ['MP3 frame, MPEG-1 layer III', bytes(0xff, 0xfb, 0x90, 0x64), 'audio/mpeg'],
    ['MP3 frame, MPEG-2 layer III', bytes(0xff, 0xf3, 0x90, 0x64), 'audio/mpeg'],
    ['MPEG-2.5 frame', bytes(0xff, 0xe3, 0x18, 0xc4), 'audio/mpeg'],
    ['ADTS AAC', bytes(0xff, 0xf1, 0x50, 0x80), 'audio/aac'],
    ['MPEG-4 audio', bytes([0, 0, 0, 0x20], text('ftypM4A ')), 'audio/mp4'],
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), 'audio/webm'],
    ['Ogg', bytes(text('OggS'), 0), 'audio/ogg'],
    ['JSON error body', bytes(text('{"detail":"x"}')), null],
    ['HTML error page', bytes(text('<html>')), null],
    ['a single 0xFF byte', bytes(0xff), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, input, expected) => {
    expect(sniffAudioMime(input)).toBe(expected);
  });
});

describe('audioMimeOf', () => {
  it('trusts the bytes over the file name', () => {
    expect(audioMimeOf(bytes(text('RIFF'), [0, 0, 0, 0], text('WAVE')), '/tmp/a_0_1.mp3')).toBe(
      'audio/wav',
    );
  });

  it('falls back to the file name, then to no type at all', () => {
    expect(audioMimeOf(bytes(1, 2, 3), '/tmp/x.M4A')).toBe('audio/mp4');
    expect(audioMimeOf(bytes(1, 2, 3), '/tmp/x')).toBe('');
  });
});
