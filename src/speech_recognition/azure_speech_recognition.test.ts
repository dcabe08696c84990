import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PlatformException, type MethodCall, type MethodChannel } from '../platform/types';
import {
  AzureSpeechRecognition,
  NOT_INITIALIZED_MESSAGE,
  NumberFormatException,
  SILENCE_TIMEOUT_DOCS_URL,
} from './azure_speech_recognition';

/** A channel that records commands and lets a test play the engine's side. */
class FakeChannel implements MethodChannel {
  readonly name = 'azure_speech_recognition';
  readonly sent: { method: string; args: Record<string, unknown> | null | undefined }[] = [];
  reply: (method: string) => Promise<unknown> = async () => null;
  handler: ((call: MethodCall) => Promise<unknown>) | null = null;

  invokeMethod(method: string, args?: Record<string, unknown> | null): Promise<unknown> {
    this.sent.push({ method, args });
    return this.reply(method);
  }

  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    this.handler = handler;
  }

  receive(method: string, argument?: unknown): Promise<unknown> {
    if (!this.handler) throw new Error('nothing registered');
    return this.handler({ method, arguments: argument });
  }

  last(): { method: string; args: Record<string, unknown> | null | undefined } {
    return this.sent[this.sent.length - 1];
  }
}

let channel: FakeChannel;

beforeEach(() => {
  channel = new FakeChannel();
  AzureSpeechRecognition.setChannel(channel);
});

afterEach(() => {
  AzureSpeechRecognition.resetForTests();
  vi.restoreAllMocks();
});

describe('the shared instance', () => {
  it('is created once, on first use, and only then receives calls', () => {
    expect(channel.handler).toBeNull();
    const first = AzureSpeechRecognition.instance();
    expect(channel.handler).not.toBeNull();
    expect(AzureSpeechRecognition.instance()).toBe(first);
  });

  it('refuses to move to another channel once it exists', () => {
    AzureSpeechRecognition.instance();
    expect(() => AzureSpeechRecognition.setChannel(new FakeChannel())).toThrow();
  });
});

describe('initialize', () => {
  it.each(['100', '5000', '2000'])('stores the time-out %s', (timeout) => {
    const bridge = AzureSpeechRecognition.instance();
    bridge.initialize('key', timeout);
    bridge.simpleVoiceRecognition();
    expect(channel.last().args?.timeout).toBe(timeout);
  });

  it.each(['99', '5001', '0', '-200'])('rejects %s with the range message', (timeout) => {
    const bridge = AzureSpeechRecognition.instance();
    expect(() => bridge.initialize('key', timeout)).toThrow(RangeError);
    expect(() => bridge.initialize('key', timeout)).toThrow(
      'Segmentation silence timeout must be an integer in the range 100 to 5000. See ' +
        SILENCE_TIMEOUT_DOCS_URL +
        ' for more information.',
    );
  });

  it.each(['abc', '2000.5', '', '1e3'])('rejects %j as a number-format error', (timeout) => {
    const bridge = AzureSpeechRecognition.instance();
    expect(() => bridge.initialize('key', timeout)).toThrow(NumberFormatException);
  });

  it('stores the key but keeps the old time-out when the new one is rejected', () => {
    const bridge = AzureSpeechRecognition.instance();
    bridge.initialize('old-key', '3000');
    expect(() => bridge.initialize('new-key', '99')).toThrow();
    bridge.simpleVoiceRecognition();
    expect(channel.last().args).toMatchObject({ subscriptionKey: 'new-key', timeout: '3000' });
  });

  it('keeps the time-out of an earlier call when none is given', () => {
    const bridge = AzureSpeechRecognition.instance();
    bridge.initialize('key', '3000');
    bridge.initialize('key');
    bridge.simpleVoiceRecognition();
    expect(channel.last().args?.timeout).toBe('3000');
  });

  it('leaves the handler slots alone', () => {
    const bridge = AzureSpeechRecognition.instance();
    const onSpeech = vi.fn();
    bridge.onSpeechHandler = onSpeech;
    bridge.initialize('key', '2000');
    expect(bridge.onSpeechHandler).toBe(onSpeech);
  });
});

describe('commands', () => {
  it.each([
    ['continuousRecording', (b: AzureSpeechRecognition) => b.continuousRecording()],
    [
      'continuousRecordingWithAssessment',
      (b: AzureSpeechRecognition) => b.continuousRecordingWithAssessment({ referenceText: 'x' }),
    ],
    ['simpleVoiceRecognition', (b: AzureSpeechRecognition) => b.simpleVoiceRecognition()],
  ])('%s fails and sends nothing before initialize', (_name, send) => {
    const bridge = AzureSpeechRecognition.instance();
    expect(() => send(bridge)).toThrow(NOT_INITIALIZED_MESSAGE);
    expect(channel.sent).toEqual([]);
  });

  it.each<[string, (b: AzureSpeechRecognition) => void, string, [string, unknown][]]>([
    [
      'plain continuous',
      (b) => b.continuousRecording(),
      'continuousStream',
      [
        ['language', 'en-US'],
        ['subscriptionKey', 'secret'],
        ['region', 'eastus'],
      ],
    ],
    [
      'assessment start',
      (b) =>
        b.continuousRecordingWithAssessment({
          referenceText: 'water',
          granularity: 'text',
          enableMiscue: false,
        }),
      'continuousStreamWithAssessment',
      [
        ['language', 'en-US'],
        ['subscriptionKey', 'secret'],
        ['region', 'eastus'],
        ['granularity', 'text'],
        ['enableMiscue', false],
        ['referenceText', 'water'],
        ['phonemeAlphabet', null],
      ],
    ],
    [
      'assessment stop',
      (b) => b.continuousRecordingWithAssessment(),
      'continuousStreamWithAssessment',
      [
        ['language', 'en-US'],
        ['subscriptionKey', 'secret'],
        ['region', 'eastus'],
        ['granularity', null],
        ['enableMiscue', null],
        ['referenceText', null],
        ['phonemeAlphabet', null],
      ],
    ],
    [
      'single utterance without a time-out ever given',
      (b) => b.simpleVoiceRecognition(),
      'simpleVoice',
      [
        ['language', 'en-US'],
        ['subscriptionKey', 'secret'],
        ['region', 'eastus'],
        ['timeout', null],
      ],
    ],
  ])('%s sends its keys in order', (_name, send, method, entries) => {
    const bridge = AzureSpeechRecognition.instance();
    bridge.initialize('secret');
    send(bridge);
    expect(channel.last().method).toBe(method);
    expect(Object.entries(channel.last().args ?? {})).toEqual(entries);
  });

  it('returns at once and swallows an error reply', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    let settle: (value: unknown) => void = () => undefined;
    channel.reply = () =>
      new Promise((_resolve, reject) => {
        settle = () => reject(new PlatformException('ENGINE', 'no microphone'));
      });
    const bridge = AzureSpeechRecognition.instance();
    bridge.initialize('key');
    expect(bridge.continuousRecording()).toBeUndefined();
    settle(null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('isContinuousRecognitionOn', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('reads a reply of %j as %s', async (reply, expected) => {
    channel.reply = async () => reply;
    const bridge = AzureSpeechRecognition.instance();
    await expect(bridge.isContinuousRecognitionOn()).resolves.toBe(expected);
    expect(channel.last()).toEqual({ method: 'isContinuousRecognitionOn', args: undefined });
  });

  it('fails the wait on an error reply', async () => {
    channel.reply = async () => {
      throw new PlatformException('ENGINE');
    };
    await expect(AzureSpeechRecognition.instance().isContinuousRecognitionOn()).rejects.toThrow(
      PlatformException,
    );
  });
});

describe('incoming calls', () => {
  type Slots = Pick<
    AzureSpeechRecognition,
    | 'onRecognitionStartedHandler'
    | 'onSpeechHandler'
    | 'onFinalResponseHandler'
    | 'onAssessmentResultHandler'
    | 'onStartAvailableHandler'
    | 'onRecognitionStoppedHandler'
    | 'onExceptionHandler'
  >;
  const events: [string, keyof Slots, string | undefined][] = [
    ['speech.onRecognitionStarted', 'onRecognitionStartedHandler', undefined],
    ['speech.onSpeech', 'onSpeechHandler', 'hello wor'],
    ['speech.onFinalResponse', 'onFinalResponseHandler', ''],
    ['speech.onAssessmentResult', 'onAssessmentResultHandler', '{"NBest":[]}'],
    ['speech.onStartAvailable', 'onStartAvailableHandler', undefined],
    ['speech.onRecognitionStopped', 'onRecognitionStoppedHandler', undefined],
    ['speech.onException', 'onExceptionHandler', 'quota exceeded'],
  ];

  type Spy = Mock<(text?: string) => void>;

  function fillAll(bridge: AzureSpeechRecognition): Record<keyof Slots, Spy> {
    const spies = {} as Record<keyof Slots, Spy>;
    for (const [, slot] of events) {
      const spy: Spy = vi.fn();
      spies[slot] = spy;
      bridge[slot] = spy;
    }
    return spies;
  }

  it.each(events)(
    '%s reaches only %s, and is answered with no value',
    async (method, slot, arg) => {
      const bridge = AzureSpeechRecognition.instance();
      const spies = fillAll(bridge);
      await expect(channel.receive(method, arg)).resolves.toBeNull();
      for (const [, other] of events) {
        if (other === slot) {
          expect(spies[other]).toHaveBeenCalledTimes(1);
          expect(spies[other]).toHaveBeenCalledWith(...(arg === undefined ? [] : [arg]));
        } else expect(spies[other]).not.toHaveBeenCalled();
      }
    },
  );

  it.each(events)('%s with an empty slot is an error reply', async (method, _slot, arg) => {
    AzureSpeechRecognition.instance();
    await expect(channel.receive(method, arg)).rejects.toThrow(PlatformException);
  });

  it.each([
    ['speech.onSpeech', 42],
    ['speech.onFinalResponse', null],
    ['speech.onAssessmentResult', { NBest: [] }],
    ['speech.onException', undefined],
  ])('%s with a non-text argument %j is an error reply', async (method, arg) => {
    const bridge = AzureSpeechRecognition.instance();
    const spies = fillAll(bridge);
    await expect(channel.receive(method, arg)).rejects.toThrow(PlatformException);
    for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
  });

  it('prints a line for an unknown name and answers without error', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bridge = AzureSpeechRecognition.instance();
    const spies = fillAll(bridge);
    await expect(channel.receive('speech.onSomethingElse', 'x')).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('Error: method called not found');
    for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
  });
});
