import { describe, expect, it } from 'vitest';
import { MemoryTempFiles } from '../temp_files/memory_temp_files.test_support';
import type { RecordConfig } from '../types';
import { chooseRecordingMime } from './recording_format';
import { WebAudioRecorder, type MediaRecorderLike, type RecorderMedia } from './web_audio_recorder';

const CALL_RECORDING: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
};
const LEVEL_TEST: RecordConfig = { encoder: 'wav', bitRate: 32, sampleRate: 50000, numChannels: 1 };

class FakeMediaRecorder extends EventTarget implements MediaRecorderLike {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';

  constructor(
    readonly options: MediaRecorderOptions,
    private readonly takes: Uint8Array[],
  ) {
    super();
  }

  start(): void {
    this.state = 'recording';
  }

  stop(): void {
    if (this.state === 'inactive') throw new DOMException('not recording', 'InvalidStateError');
    this.state = 'inactive';
    setTimeout(() => {
      for (const take of this.takes) {
        this.dispatchEvent(
          Object.assign(new Event('dataavailable'), { data: new Blob([new Uint8Array(take)]) }),
        );
      }
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }
}

function setup(
  supported: readonly string[],
  takes: Uint8Array[] = [new Uint8Array([1, 2, 3])],
  microphoneOpens: () => Promise<void> = async () => undefined,
) {
  const tempFiles = new MemoryTempFiles();
  const stoppedTracks: string[] = [];
  const recorders: FakeMediaRecorder[] = [];
  let streams = 0;
  const media: RecorderMedia = {
    getUserMedia: async () => {
      const id = `track${++streams}`;
      await microphoneOpens();
      return { getTracks: () => [{ stop: () => stoppedTracks.push(id) }] };
    },
    isTypeSupported: (mime) => supported.includes(mime),
    createRecorder: (_stream, options) => {
      const recorder = new FakeMediaRecorder(options, takes);
      recorders.push(recorder);
      return recorder;
    },
  };
  const decoded: { bytes: Uint8Array; sampleRate: number }[] = [];
  const recorder = new WebAudioRecorder(tempFiles, media, async (bytes, sampleRate) => {
    decoded.push({ bytes, sampleRate });
    return { sampleRate, channels: [new Float32Array([0.5, -0.5]), new Float32Array([0.5, 0.5])] };
  });
  return { tempFiles, stoppedTracks, recorders, recorder, decoded };
}

describe('chooseRecordingMime', () => {
  const chromium = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
  const safari = ['audio/mp4', 'audio/mp4;codecs=mp4a.40.2'];
  it.each([
    ['aacLc', chromium, 'audio/mp4'],
    ['aacLc', safari, 'audio/mp4;codecs=mp4a.40.2'],
    ['aacLc', ['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    ['aacLc', [], null],
    ['wav', chromium, 'audio/webm;codecs=opus'],
    ['wav', safari, 'audio/mp4'],
  ] as const)('%s with %j → %s', (encoder, supported, expected) => {
    const list: readonly string[] = supported;
    expect(chooseRecordingMime(encoder, (mime) => list.includes(mime))).toBe(expected);
  });
});

describe('WebAudioRecorder', () => {
  it('records AAC in MPEG-4 where supported, writes the take on stop and frees the microphone', async () => {
    const { tempFiles, stoppedTracks, recorders, recorder } = setup(
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      [new Uint8Array([1, 2]), new Uint8Array([3])],
    );
    const path = '/tmp/ana@x.com_conv_0_0.m4a';
    await recorder.start(path, CALL_RECORDING);
    expect(recorders[0].options).toEqual({
      audioBitsPerSecond: 128000,
      mimeType: 'audio/mp4;codecs=mp4a.40.2',
    });
    expect(await recorder.isRecording()).toBe(true);
    expect(stoppedTracks).toEqual([]);

    expect(await recorder.stop()).toBe(path);
    expect(await tempFiles.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(stoppedTracks).toEqual(['track1']);
    expect(await recorder.isRecording()).toBe(false);
  });

  it('answers null to a stop with nothing recording', async () => {
    const { recorder, tempFiles } = setup(['audio/mp4']);
    expect(await recorder.stop()).toBeNull();
    await recorder.start('/tmp/a.m4a', CALL_RECORDING);
    await recorder.stop();
    expect(await recorder.stop()).toBeNull();
    expect([...tempFiles.files.keys()]).toEqual(['/tmp/a.m4a']);
  });

  it('refuses a second start while recording', async () => {
    const { recorder } = setup(['audio/mp4']);
    await recorder.start('/tmp/a.m4a', CALL_RECORDING);
    await expect(recorder.start('/tmp/b.m4a', CALL_RECORDING)).rejects.toThrow('already');
  });

  it('lets a stop asked while the microphone opens wait for it, then stop that take', async () => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const { recorder, tempFiles, stoppedTracks } = setup(['audio/mp4'], undefined, () => opened);
    const starting = recorder.start('/tmp/0_0.m4a', CALL_RECORDING);
    const recording = recorder.isRecording();
    const stopping = recorder.stop();
    open();
    await starting;
    expect(await recording).toBe(true);
    expect(await stopping).toBe('/tmp/0_0.m4a');
    expect(stoppedTracks).toEqual(['track1']);

    await recorder.start('/tmp/0_1.m4a', CALL_RECORDING);
    expect(await recorder.stop()).toBe('/tmp/0_1.m4a');
    expect([...tempFiles.files.keys()]).toEqual(['/tmp/0_0.m4a', '/tmp/0_1.m4a']);
  });

  it('starts anew after the browser ended a take by itself, freeing its microphone', async () => {
    const { recorder, recorders, stoppedTracks } = setup(['audio/mp4']);
    await recorder.start('/tmp/a.m4a', CALL_RECORDING);
    recorders[0].stop();
    expect(await recorder.isRecording()).toBe(false);

    await recorder.start('/tmp/b.m4a', CALL_RECORDING);
    expect(stoppedTracks).toEqual(['track1']);
    expect(await recorder.isRecording()).toBe(true);
    expect(await recorder.stop()).toBe('/tmp/b.m4a');
  });

  it('turns a WAV take into 16-bit PCM at the asked rate and channel count', async () => {
    const { recorder, tempFiles, decoded, recorders } = setup(['audio/webm;codecs=opus']);
    await recorder.start('/tmp/temp.wav', LEVEL_TEST);
    // The PCM setting's bit rate of 32 would starve the compressed take it is decoded from.
    expect(recorders[0].options).toEqual({
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: 128000,
    });
    await recorder.stop();
    expect(decoded).toEqual([{ bytes: new Uint8Array([1, 2, 3]), sampleRate: 50000 }]);

    const wav = await tempFiles.readBytes('/tmp/temp.wav');
    const view = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(50000);
    // Two stereo frames averaged to mono: (0.5 + 0.5) / 2 and (-0.5 + 0.5) / 2.
    expect([view.getInt16(44, true), view.getInt16(46, true)]).toEqual([16384, 0]);
  });

  it('writes an empty WAV when the take holds no audio, without decoding', async () => {
    const { recorder, tempFiles, decoded } = setup(['audio/webm;codecs=opus'], []);
    await recorder.start('/tmp/temp.wav', LEVEL_TEST);
    await recorder.stop();
    expect(decoded).toEqual([]);
    expect((await tempFiles.readBytes('/tmp/temp.wav')).length).toBe(44);
  });

  it('drops the take and frees the microphone on dispose', async () => {
    const { recorder, tempFiles, stoppedTracks, recorders } = setup(['audio/mp4']);
    await recorder.start('/tmp/a.m4a', CALL_RECORDING);
    await recorder.dispose();
    expect(recorders[0].state).toBe('inactive');
    expect(stoppedTracks).toEqual(['track1']);
    expect(await recorder.stop()).toBeNull();
    expect(tempFiles.files.size).toBe(0);
  });

  it('frees the microphone when the recorder cannot be made', async () => {
    const { stoppedTracks, tempFiles } = setup([]);
    const media: RecorderMedia = {
      getUserMedia: async () => ({ getTracks: () => [{ stop: () => stoppedTracks.push('t') }] }),
      isTypeSupported: () => false,
      createRecorder: () => {
        throw new DOMException('no encoder', 'NotSupportedError');
      },
    };
    const recorder = new WebAudioRecorder(tempFiles, media);
    await expect(recorder.start('/tmp/a.m4a', CALL_RECORDING)).rejects.toThrow('no encoder');
    expect(stoppedTracks).toEqual(['t']);
    expect(await recorder.isRecording()).toBe(false);
  });
});
