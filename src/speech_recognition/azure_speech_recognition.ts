import { PlatformException, type MethodCall, type MethodChannel } from '../platform/types';
import { publishCount } from '../platform/benchmark_counters';

export const NOT_INITIALIZED_MESSAGE =
  'Error: SpeechRecognitionParameters not initialized correctly';

export const SILENCE_TIMEOUT_DOCS_URL =
  'https://learn.microsoft.com/azure/ai-services/speech-service/how-to-recognize-speech#change-how-silence-is-handled';

const SILENCE_TIMEOUT_RANGE_MESSAGE =
  'Segmentation silence timeout must be an integer in the range 100 to 5000.' +
  ' See ' +
  SILENCE_TIMEOUT_DOCS_URL +
  ' for more information.';

const METHOD_NOT_FOUND_MESSAGE = 'Error: method called not found';

const MIN_SILENCE_TIMEOUT_MS = 100;
const MAX_SILENCE_TIMEOUT_MS = 5000;

/** A text that is not a whole number where one was expected. */
export class NumberFormatException extends Error {
  constructor(readonly source: string) {
    super(`Invalid whole number: "${source}"`);
    this.name = 'NumberFormatException';
  }
}

function parseWholeNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new NumberFormatException(text);
  return Number.parseInt(trimmed, 10);
}

export type SpeechEventHandler = () => void;
export type SpeechTextHandler = (text: string) => void;

export interface AssessmentOptions {
  readonly referenceText?: string;
  readonly granularity?: string;
  readonly enableMiscue?: boolean;
}

type SlotName =
  | 'onRecognitionStartedHandler'
  | 'onSpeechHandler'
  | 'onFinalResponseHandler'
  | 'onAssessmentResultHandler'
  | 'onStartAvailableHandler'
  | 'onRecognitionStoppedHandler'
  | 'onExceptionHandler';

// Incoming event names in the order they are matched, with the slot each one calls.
const DISPATCH: ReadonlyArray<{ method: string; slot: SlotName; takesText: boolean }> = [
  { method: 'speech.onRecognitionStarted', slot: 'onRecognitionStartedHandler', takesText: false },
  { method: 'speech.onSpeech', slot: 'onSpeechHandler', takesText: true },
  { method: 'speech.onFinalResponse', slot: 'onFinalResponseHandler', takesText: true },
  { method: 'speech.onAssessmentResult', slot: 'onAssessmentResultHandler', takesText: true },
  { method: 'speech.onStartAvailable', slot: 'onStartAvailableHandler', takesText: false },
  { method: 'speech.onRecognitionStopped', slot: 'onRecognitionStoppedHandler', takesText: false },
  { method: 'speech.onException', slot: 'onExceptionHandler', takesText: true },
];

let chosenChannel: MethodChannel | null = null;
let _azureSpeechRecognition: AzureSpeechRecognition | null = null;

/** The one bridge to the speech engine behind the "azure_speech_recognition" channel. */
export class AzureSpeechRecognition {
  // Recognition parameters every command carries; empty until the first initialize.
  private _subscriptionKey = '';
  private _region = '';
  private _language = '';
  private _timeout: string | null = null;

  onRecognitionStartedHandler: SpeechEventHandler | null = null;
  onSpeechHandler: SpeechTextHandler | null = null;
  onFinalResponseHandler: SpeechTextHandler | null = null;
  onAssessmentResultHandler: SpeechTextHandler | null = null;
  onStartAvailableHandler: SpeechEventHandler | null = null;
  onRecognitionStoppedHandler: SpeechEventHandler | null = null;
  onExceptionHandler: SpeechTextHandler | null = null;

  private constructor(private readonly channel: MethodChannel) {
    channel.setMethodCallHandler((call) => this._platformCallHandler(call));
    publishCount('speechBridgeHandlers', () => DISPATCH.filter(({ slot }) => this[slot]).length);
  }

  private static _internal(channel: MethodChannel): AzureSpeechRecognition {
    return new AzureSpeechRecognition(channel);
  }

  /** Chooses the engine's channel; called once at start-up, before the first `instance()`. */
  static setChannel(channel: MethodChannel): void {
    if (_azureSpeechRecognition && _azureSpeechRecognition.channel !== channel) {
      throw new Error('The speech channel cannot change once the bridge exists');
    }
    chosenChannel = channel;
  }

  /** The process-wide bridge, created on first use on the chosen channel. */
  static instance(channel?: MethodChannel): AzureSpeechRecognition {
    if (channel) AzureSpeechRecognition.setChannel(channel);
    if (!_azureSpeechRecognition) {
      if (!chosenChannel) throw new Error('No speech channel chosen before the first use');
      _azureSpeechRecognition = AzureSpeechRecognition._internal(chosenChannel);
    }
    return _azureSpeechRecognition;
  }

  /** For tests: forget the bridge and the chosen channel. */
  static resetForTests(): void {
    _azureSpeechRecognition?.channel.setMethodCallHandler(null);
    _azureSpeechRecognition = null;
    chosenChannel = null;
  }

  /**
   * Sets the parameters. The key, region and language are stored before the time-out is
   * checked, so a bad time-out leaves the earlier time-out in place but the new key stored.
   */
  initialize(subscriptionKey: string, timeout?: string | null): void {
    this._subscriptionKey = subscriptionKey;
    this._region = 'eastus';
    this._language = 'en-US';
    if (timeout === undefined || timeout === null) return;
    const ms = parseWholeNumber(timeout);
    if (ms < MIN_SILENCE_TIMEOUT_MS || ms > MAX_SILENCE_TIMEOUT_MS) {
      throw new RangeError(SILENCE_TIMEOUT_RANGE_MESSAGE);
    }
    this._timeout = String(ms);
  }

  /** Starts or stops plain continuous recognition. */
  continuousRecording(): void {
    this._send('continuousStream', this._baseArguments());
  }

  /** Starts (with a reference text) or stops continuous recognition with assessment. */
  continuousRecordingWithAssessment(options: AssessmentOptions = {}): void {
    this._send('continuousStreamWithAssessment', {
      ...this._baseArguments(),
      granularity: options.granularity ?? null,
      enableMiscue: options.enableMiscue ?? null,
      referenceText: options.referenceText ?? null,
      phonemeAlphabet: null,
    });
  }

  /** Recognises one utterance, ended by the silence time-out. */
  simpleVoiceRecognition(): void {
    this._send('simpleVoice', { ...this._baseArguments(), timeout: this._timeout });
  }

  async isContinuousRecognitionOn(): Promise<boolean> {
    const reply = await this.channel.invokeMethod('isContinuousRecognitionOn');
    return reply === true;
  }

  private _baseArguments(): Record<string, unknown> {
    if (this._subscriptionKey === '' || this._region === '') {
      throw new Error(NOT_INITIALIZED_MESSAGE);
    }
    return {
      language: this._language,
      subscriptionKey: this._subscriptionKey,
      region: this._region,
    };
  }

  // Commands are handed over without waiting; their replies, errors included, do not matter.
  private _send(method: string, args: Record<string, unknown>): void {
    this.channel.invokeMethod(method, args).catch(() => undefined);
  }

  private async _platformCallHandler(call: MethodCall): Promise<null> {
    const entry = DISPATCH.find((candidate) => candidate.method === call.method);
    if (!entry) {
      console.log(METHOD_NOT_FOUND_MESSAGE);
      return null;
    }
    const handler = this[entry.slot];
    if (!handler) {
      throw new PlatformException('NO_HANDLER', `No handler set for ${call.method}`);
    }
    if (entry.takesText) {
      if (typeof call.arguments !== 'string') {
        throw new PlatformException('BAD_ARGUMENT', `${call.method} expects a text argument`);
      }
      (handler as SpeechTextHandler)(call.arguments);
    } else {
      (handler as SpeechEventHandler)();
    }
    return null;
  }
}
