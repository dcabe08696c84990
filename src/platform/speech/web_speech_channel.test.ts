import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, type MethodCall } from '../types';
import { WebSpeechChannel, type SpeechSdkModule } from './web_speech_channel';

// A stand-in for the parts of the speech SDK the engine touches; nothing reaches a server.
const PropertyId = {
  SpeechServiceResponse_JsonResult: 23,
  Speech_SegmentationSilenceTimeoutMs: 31,
};
const ResultReason = { NoMatch: 0, Canceled: 1, RecognizingSpeech: 2, RecognizedSpeech: 3 };
const CancellationReason = { Error: 0, EndOfStream: 1 };
const GradingSystem = { FivePoint: 1, HundredMark: 2 };
const Granularity = { Phoneme: 1, Word: 2, FullText: 3 };

class FakeSpeechConfig {
  speechRecognitionLanguage = '';
  readonly properties = new Map<number | string, string>();
  constructor(
    readonly key: string,
    readonly region: string,
  ) {}
  static fromSubscription(key: string, region: string): FakeSpeechConfig {
    return new FakeSpeechConfig(key, region);
  }
  setProperty(name: number | string, value: string): void {
    this.properties.set(name, value);
  }
}

interface FakeResult {
  reason: number;
  text: string;
  errorDetails?: string;
  properties?: { getProperty: (id: number, fallback?: string) => string };
}

type Callback = (() => void) | undefined;

class FakeRecognizer {
  static made: FakeRecognizer[] = [];
  recognizing?: (sender: unknown, event: { result: FakeResult }) => void;
  recognized?: (sender: unknown, event: { result: FakeResult }) => void;
  canceled?: (sender: unknown, event: { reason: number; errorDetails: string }) => void;
  sessionStarted?: () => void;
  sessionStopped?: () => void;
  once?: { done: (result: FakeResult) => void; fail?: (error: string) => void };
  running = false;
  closed = false;
  assessment: FakePronunciationConfig | null = null;
  constructor(readonly config: FakeSpeechConfig) {
    FakeRecognizer.made.push(this);
  }
  recognizeOnceAsync(done: (result: FakeResult) => void, fail?: (error: string) => void): void {
    this.once = { done, fail };
  }
  startContinuousRecognitionAsync(done?: Callback): void {
    this.running = true;
    done?.();
  }
  stopContinuousRecognitionAsync(done?: Callback): void {
    this.running = false;
    done?.();
  }
  close(): void {
    this.closed = true;
  }
}

class FakePronunciationConfig {
  static made: FakePronunciationConfig[] = [];
  phonemeAlphabet: string | null = null;
  constructor(
    readonly referenceText: string,
    readonly gradingSystem: number,
    readonly granularity: number,
    readonly enableMiscue: boolean,
  ) {
    FakePronunciationConfig.made.push(this);
  }
  applyTo(recognizer: FakeRecognizer): void {
    recognizer.assessment = this;
  }
}

const fakeSdk = {
  SpeechConfig: FakeSpeechConfig,
  AudioConfig: { fromDefaultMicrophoneInput: () => ({ microphone: true }) },
  SpeechRecognizer: FakeRecognizer,
  PronunciationAssessmentConfig: FakePronunciationConfig,
  PronunciationAssessmentGradingSystem: GradingSystem,
  PronunciationAssessmentGranularity: Granularity,
  PropertyId,
  ResultReason,
  CancellationReason,
} as unknown as SpeechSdkModule;

const PARAMS = { language: 'en-US', subscriptionKey: 'secret', region: 'eastus' };

let engine: WebSpeechChannel;
let loads: number;
let events: { method: string; arg?: unknown }[];

beforeEach(() => {
  FakeRecognizer.made = [];
  FakePronunciationConfig.made = [];
  loads = 0;
  engine = new WebSpeechChannel(async () => {
    loads++;
    return fakeSdk;
  });
  events = [];
  engine.setMethodCallHandler(async (call: MethodCall) => {
    events.push({ method: call.method, arg: call.arguments });
    return null;
  });
});

const lastRecognizer = () => FakeRecognizer.made[FakeRecognizer.made.length - 1];

describe('single utterance', () => {
  it('maps the command onto the SDK and reports partials, the result and the end', async () => {
    await engine.invokeMethod('simpleVoice', { ...PARAMS, timeout: '3000' });
    const recognizer = lastRecognizer();
    expect(recognizer.config).toMatchObject({
      key: 'secret',
      region: 'eastus',
      speechRecognitionLanguage: 'en-US',
    });
    expect(recognizer.config.properties.get(PropertyId.Speech_SegmentationSilenceTimeoutMs)).toBe(
      '3000',
    );
    recognizer.sessionStarted?.();
    recognizer.recognizing?.(null, {
      result: { reason: ResultReason.RecognizingSpeech, text: 'hi' },
    });
    recognizer.once?.done({ reason: ResultReason.RecognizedSpeech, text: 'Hi there.' });
    expect(events).toEqual([
      { method: 'speech.onRecognitionStarted', arg: undefined },
      { method: 'speech.onSpeech', arg: 'hi' },
      { method: 'speech.onFinalResponse', arg: 'Hi there.' },
      { method: 'speech.onRecognitionStopped', arg: undefined },
    ]);
    expect(recognizer.closed).toBe(true);
    await expect(engine.invokeMethod('isContinuousRecognitionOn')).resolves.toBe(false);
  });

  it.each<[string, FakeResult, { method: string; arg?: unknown }]>([
    [
      'nothing recognised',
      { reason: ResultReason.NoMatch, text: '' },
      { method: 'speech.onFinalResponse', arg: '' },
    ],
    [
      'a cancellation with an error',
      { reason: ResultReason.Canceled, text: '', errorDetails: 'Unauthorized' },
      { method: 'speech.onException', arg: 'Unauthorized' },
    ],
  ])('reports %s', async (_name, result, expected) => {
    await engine.invokeMethod('simpleVoice', { ...PARAMS, timeout: null });
    expect(lastRecognizer().config.properties.size).toBe(0);
    lastRecognizer().once?.done(result);
    expect(events[0]).toEqual(expected);
  });
});

describe('continuous recognition', () => {
  it('toggles plain recognition and forwards partials and segments', async () => {
    await engine.invokeMethod('continuousStream', PARAMS);
    const recognizer = lastRecognizer();
    expect(recognizer.running).toBe(true);
    await expect(engine.invokeMethod('isContinuousRecognitionOn')).resolves.toBe(true);
    recognizer.recognizing?.(null, {
      result: { reason: ResultReason.RecognizingSpeech, text: 'one' },
    });
    recognizer.recognized?.(null, { result: { reason: ResultReason.NoMatch, text: '' } });
    recognizer.recognized?.(null, {
      result: { reason: ResultReason.RecognizedSpeech, text: 'One.' },
    });

    await engine.invokeMethod('continuousStream', PARAMS);
    expect(recognizer.running).toBe(false);
    expect(recognizer.closed).toBe(true);
    await expect(engine.invokeMethod('isContinuousRecognitionOn')).resolves.toBe(false);
    expect(events).toEqual([
      { method: 'speech.onSpeech', arg: 'one' },
      { method: 'speech.onFinalResponse', arg: 'One.' },
      { method: 'speech.onRecognitionStopped', arg: undefined },
    ]);
  });

  it('starts an assessment with the reference text and forwards the detailed result', async () => {
    await engine.invokeMethod('continuousStreamWithAssessment', {
      ...PARAMS,
      granularity: 'text',
      enableMiscue: false,
      referenceText: 'water',
      phonemeAlphabet: null,
    });
    const recognizer = lastRecognizer();
    expect(recognizer.assessment).toMatchObject({
      referenceText: 'water',
      gradingSystem: GradingSystem.HundredMark,
      granularity: Granularity.FullText,
      enableMiscue: false,
      phonemeAlphabet: null,
    });
    const json = '{"NBest":[{"PronunciationAssessment":{"AccuracyScore":91}}]}';
    recognizer.recognized?.(null, {
      result: {
        reason: ResultReason.RecognizedSpeech,
        text: 'Water.',
        properties: {
          getProperty: (id) => (id === PropertyId.SpeechServiceResponse_JsonResult ? json : ''),
        },
      },
    });
    expect(events).toEqual([{ method: 'speech.onAssessmentResult', arg: json }]);

    // The stop form carries no reference text; it stops whatever runs.
    await engine.invokeMethod('continuousStreamWithAssessment', {
      ...PARAMS,
      granularity: null,
      enableMiscue: null,
      referenceText: null,
      phonemeAlphabet: null,
    });
    expect(FakeRecognizer.made).toHaveLength(1);
    expect(recognizer.running).toBe(false);
    await expect(engine.invokeMethod('isContinuousRecognitionOn')).resolves.toBe(false);
  });

  it('reports a cancellation by the service and counts recognition as stopped', async () => {
    await engine.invokeMethod('continuousStream', PARAMS);
    lastRecognizer().canceled?.(null, {
      reason: CancellationReason.Error,
      errorDetails: 'Connection closed',
    });
    lastRecognizer().sessionStopped?.();
    await expect(engine.invokeMethod('isContinuousRecognitionOn')).resolves.toBe(false);
    expect(events).toEqual([
      { method: 'speech.onException', arg: 'Connection closed' },
      { method: 'speech.onRecognitionStopped', arg: undefined },
    ]);
  });
});

describe('commands', () => {
  it('loads the SDK once, on the first command that needs it', async () => {
    await engine.invokeMethod('isContinuousRecognitionOn');
    expect(loads).toBe(0);
    await engine.invokeMethod('simpleVoice', PARAMS);
    await engine.invokeMethod('continuousStream', PARAMS);
    expect(loads).toBe(1);
  });

  it('runs commands in order, so two quick toggles start and stop', async () => {
    const first = engine.invokeMethod('continuousStream', PARAMS);
    const second = engine.invokeMethod('continuousStream', PARAMS);
    await Promise.all([first, second]);
    expect(FakeRecognizer.made).toHaveLength(1);
    expect(lastRecognizer().running).toBe(false);
  });

  it.each([
    ['an unknown command', 'recognizeForever', PARAMS],
    ['a missing key', 'continuousStream', { ...PARAMS, subscriptionKey: null }],
    ['a timeout that is not text', 'simpleVoice', { ...PARAMS, timeout: 3000 }],
  ])('answers %s with an error reply', async (_name, method, args) => {
    await expect(engine.invokeMethod(method, args)).rejects.toThrow(PlatformException);
    expect(FakeRecognizer.made).toHaveLength(0);
  });
});
