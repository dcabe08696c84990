import { registerPlugin } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordingData } from 'capacitor-voice-recorder';
import { Logger, type LogRecord } from '../logging/logger';
import { NativeAudioRecorder } from './audio_recorder/native_audio_recorder';
import { NativeAudioSession } from './audio_session/native_audio_session';
import { NativeMicrophonePermission } from './microphone_permission/native_microphone_permission';
import type {
  AudioSessionPlugin,
  KeepAwakePlugin,
  NativeSettingsPlugin,
  VoiceRecorderPlugin,
} from './native_plugins';
import { PLUGIN_CALL_TIMEOUT_MS, PluginGuard } from './plugin_guard';
import { NativeAudioRecorderFactory } from './audio_recorder/native_audio_recorder';
import { WebAudioRecorderFactory } from './audio_recorder/web_audio_recorder';
import { phoneRecorders, phoneSpeechChannel } from './select_platform';
import { NativeSpeechChannel } from './speech/native_speech_channel';
import { WebSpeechChannel } from './speech/web_speech_channel';
import { MemoryTempFiles } from './temp_files/memory_temp_files.test_support';
import type { AudioRecorder, MicrophonePermission, RecordConfig } from './types';
import { NativeWakeLock } from './wake_lock/native_wake_lock';

let loggerCount = 0;

/** A guard on a fresh logger, and the lines it wrote. */
function guarded(plugin: string, timeoutMs: number | null = PLUGIN_CALL_TIMEOUT_MS) {
  const logger = Logger.get(`Test.PluginFallbacks.${loggerCount++}`);
  const lines: string[] = [];
  const stop = logger.onRecord((record: LogRecord) =>
    lines.push(`${record.level.name} ${String(record.message)}`),
  );
  stops.push(stop);
  return { guard: new PluginGuard(plugin, logger, timeoutMs), lines };
}
const stops: (() => void)[] = [];

/** A plugin the shell does not carry, as Capacitor's proxy answers for it. */
function missing<T extends object>(name: string): T {
  return registerPlugin<T>(`Missing${name}${loggerCount}`);
}

/** A plugin whose calls never answer. */
function hanging<T extends object>(): T {
  return new Proxy({} as T, { get: () => () => new Promise(() => undefined) });
}

const AAC: RecordConfig = { encoder: 'aacLc', bitRate: 128000, sampleRate: 44100, numChannels: 2 };

/** The WebView's recorder: refuses a second start, like MediaRecorder. */
function webRecorder() {
  const takes: string[] = [];
  let recording: string | null = null;
  const recorder: AudioRecorder = {
    start: async (path) => {
      if (recording) throw new Error('already recording');
      recording = path;
    },
    stop: async () => {
      const path = recording;
      recording = null;
      if (path) takes.push(path);
      return path;
    },
    isRecording: async () => recording !== null,
    dispose: async () => void (recording = null),
  };
  return { recorder, takes };
}

afterEach(() => {
  vi.useRealTimers();
  while (stops.length) stops.pop()!();
});

describe('a missing or failing plugin', () => {
  it('leaves the audio session unconfigured, logged once, and every sound still plays', async () => {
    const { guard, lines } = guarded('AudioSession');
    const session = new NativeAudioSession(guard, missing<AudioSessionPlugin>('AudioSession'));
    for (let i = 0; i < 3; i++) await expect(session.configureSpeech()).resolves.toBeUndefined();
    await expect(session.setActive(true)).resolves.toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^WARNING AudioSession plugin failed in configure; going on/);
  });

  it('gives up on a plugin that never answers', async () => {
    vi.useFakeTimers();
    const { guard, lines } = guarded('AudioSession');
    const session = new NativeAudioSession(guard, hanging<AudioSessionPlugin>());
    const configured = session.configureSpeech();
    await vi.advanceTimersByTimeAsync(PLUGIN_CALL_TIMEOUT_MS);
    await expect(configured).resolves.toBeUndefined();
    expect(lines).toEqual([
      'WARNING AudioSession plugin failed in configure; going on without it: configure did not answer',
    ]);
  });

  it('keeps a call going without keep-awake', async () => {
    const { guard, lines } = guarded('KeepAwake');
    const plugin: KeepAwakePlugin = {
      ...missing<KeepAwakePlugin>('KeepAwake'),
      keepAwake: async () => {
        throw new Error('window gone');
      },
      allowSleep: async () => {
        throw new Error('window gone');
      },
    };
    const wakeLock = new NativeWakeLock(guard, plugin);
    await expect(wakeLock.enable()).resolves.toBeUndefined();
    await expect(wakeLock.disable()).resolves.toBeUndefined();
    expect(lines).toEqual([
      'WARNING KeepAwake plugin failed in keepAwake; going on without it: window gone',
    ]);
  });

  it('asks the WebView for the microphone when the recorder plugin is missing', async () => {
    const recorderGuard = guarded('VoiceRecorder', null);
    const settingsGuard = guarded('NativeSettings');
    const fallback: MicrophonePermission = {
      request: vi.fn(async () => 'granted' as const),
      openAppSettings: async () => undefined,
    };
    const permission = new NativeMicrophonePermission({
      recorderGuard: recorderGuard.guard,
      settingsGuard: settingsGuard.guard,
      fallback,
      recorder: missing<VoiceRecorderPlugin>('VoiceRecorder'),
      settings: missing<NativeSettingsPlugin>('NativeSettings'),
    });
    await expect(permission.request()).resolves.toBe('granted');
    await expect(permission.request()).resolves.toBe('granted');
    await expect(permission.openAppSettings()).resolves.toBeUndefined();
    expect(fallback.request).toHaveBeenCalledTimes(2);
    expect(recorderGuard.lines).toHaveLength(1);
    expect(settingsGuard.lines).toHaveLength(1);
  });

  it('hands recording to the WebView’s recorder, for this take and the later ones', async () => {
    const { guard, lines } = guarded('VoiceRecorder', null);
    const plugin = missing<VoiceRecorderPlugin>('VoiceRecorder');
    const files = new MemoryTempFiles();
    const first = webRecorder();
    const second = webRecorder();
    const recorder = new NativeAudioRecorder(files, guard, first.recorder, plugin);
    const later = new NativeAudioRecorder(files, guard, second.recorder, plugin);

    await recorder.start('/tmp/a_c_0_0.m4a', AAC);
    await expect(recorder.isRecording()).resolves.toBe(true);
    await expect(recorder.start('/tmp/again.m4a', AAC)).rejects.toThrow(/already recording/);
    await expect(recorder.stop()).resolves.toBe('/tmp/a_c_0_0.m4a');
    await later.start('/tmp/a_c_1_0.m4a', AAC);
    await expect(later.stop()).resolves.toBe('/tmp/a_c_1_0.m4a');

    expect([first.takes, second.takes]).toEqual([['/tmp/a_c_0_0.m4a'], ['/tmp/a_c_1_0.m4a']]);
    expect(lines).toHaveLength(1);
  });

  it('records through a working plugin and writes its take under the asked path', async () => {
    const { guard, lines } = guarded('VoiceRecorder', null);
    const bytes = Uint8Array.from([0xff, 0xf1, 0x50, 0x80, 0x00, 0x1f, 0xfc]);
    let status: 'RECORDING' | 'NONE' = 'NONE';
    const plugin: VoiceRecorderPlugin = {
      ...missing<VoiceRecorderPlugin>('VoiceRecorder'),
      startRecording: async () => {
        if (status === 'RECORDING') throw new Error('ALREADY_RECORDING');
        status = 'RECORDING';
        return { value: true };
      },
      stopRecording: async (): Promise<RecordingData> => {
        if (status === 'NONE') throw new Error('RECORDING_HAS_NOT_STARTED');
        status = 'NONE';
        return {
          value: {
            recordDataBase64: btoa(String.fromCharCode(...bytes)),
            msDuration: 900,
            mimeType: 'audio/aac',
          },
        };
      },
      getCurrentStatus: async () => ({ status }),
    };
    const files = new MemoryTempFiles();
    const fallback = webRecorder();
    const recorder = new NativeAudioRecorder(files, guard, fallback.recorder, plugin);
    await recorder.start('/tmp/a_c_0_0.m4a', AAC);
    await expect(recorder.isRecording()).resolves.toBe(true);
    await expect(recorder.stop()).resolves.toBe('/tmp/a_c_0_0.m4a');
    await expect(files.readBytes('/tmp/a_c_0_0.m4a')).resolves.toEqual(bytes);
    expect(fallback.takes).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('the speech engine on a phone and the recorder beside it', () => {
  it.each([
    [true, NativeSpeechChannel, NativeAudioRecorderFactory],
    [false, WebSpeechChannel, WebAudioRecorderFactory],
  ] as const)('with a native speech plugin %s: %o and %o', (available, engine, recorders) => {
    const { guard } = guarded('VoiceRecorder', null);
    expect(phoneSpeechChannel(available)).toBeInstanceOf(engine);
    expect(phoneRecorders(available, new MemoryTempFiles(), guard)).toBeInstanceOf(recorders);
  });
});
