import type * as SpeechSdk from 'microsoft-cognitiveservices-speech-sdk';
import { PlatformException, type MethodChannel } from '../types';
import {
  SPEECH_ENGINE_CHANNEL_NAME,
  deliver,
  readAssessmentParameters,
  readRecognitionParameters,
  readSilenceTimeout,
  unknownCommand,
  type AssessmentParameters,
  type CallHandler,
  type RecognitionParameters,
} from './speech_channel_support';

/** The part of the speech SDK this engine uses; tests hand in a fake of it. */
export type SpeechSdkModule = Pick<
  typeof SpeechSdk,
  | 'SpeechConfig'
  | 'AudioConfig'
  | 'SpeechRecognizer'
  | 'PronunciationAssessmentConfig'
  | 'PronunciationAssessmentGradingSystem'
  | 'PronunciationAssessmentGranularity'
  | 'PropertyId'
  | 'ResultReason'
  | 'CancellationReason'
>;

export type SpeechSdkLoader = () => Promise<SpeechSdkModule>;

// The SDK is large and only needed once the learner speaks.
const loadSpeechSdk: SpeechSdkLoader = async () => {
  const module: SpeechSdkModule & { default?: SpeechSdkModule } =
    await import('microsoft-cognitiveservices-speech-sdk');
  return module.SpeechRecognizer ? module : (module.default ?? module);
};

interface Recognition {
  readonly recognizer: SpeechSdk.SpeechRecognizer;
  readonly continuous: boolean;
  finished: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The browser's speech engine: Azure Speech through its JavaScript SDK. */
export class WebSpeechChannel implements MethodChannel {
  readonly name = SPEECH_ENGINE_CHANNEL_NAME;

  private handler: CallHandler | null = null;
  private sdk: Promise<SpeechSdkModule> | null = null;
  private active: Recognition | null = null;
  private commands: Promise<unknown> = Promise.resolve();

  constructor(private readonly loadSdk: SpeechSdkLoader = loadSpeechSdk) {}

  setMethodCallHandler(handler: CallHandler | null): void {
    this.handler = handler;
  }

  invokeMethod(method: string, args?: Record<string, unknown> | null): Promise<unknown> {
    // One command at a time, so each toggle sees the state the one before it left.
    const reply = this.commands.then(() => this.handle(method, args));
    this.commands = reply.catch(() => undefined);
    return reply;
  }

  private async handle(method: string, args?: Record<string, unknown> | null): Promise<unknown> {
    switch (method) {
      case 'isContinuousRecognitionOn':
        return this.active?.continuous === true;
      case 'simpleVoice': {
        const parameters = readRecognitionParameters(args);
        const timeout = readSilenceTimeout(args);
        const sdk = await this.sdkModule();
        this.guarded(() => this.recognizeOnce(sdk, parameters, timeout));
        return null;
      }
      case 'continuousStream':
      case 'continuousStreamWithAssessment': {
        if (this.active?.continuous) {
          this.stopContinuous(this.active);
          return null;
        }
        const parameters =
          method === 'continuousStream'
            ? readRecognitionParameters(args)
            : readAssessmentParameters(args);
        const sdk = await this.sdkModule();
        this.guarded(() => this.startContinuous(sdk, parameters));
        return null;
      }
      default:
        throw unknownCommand(method);
    }
  }

  private sdkModule(): Promise<SpeechSdkModule> {
    if (!this.sdk) {
      this.sdk = this.loadSdk();
      this.sdk.catch(() => {
        this.sdk = null;
      });
    }
    return this.sdk;
  }

  // A start the SDK refuses (no microphone, bad parameters) reaches the app as an exception event.
  private guarded(start: () => void): void {
    try {
      start();
    } catch (error) {
      this.emit('speech.onException', errorText(error));
      throw new PlatformException('RECOGNITION_FAILED', errorText(error));
    }
  }

  private createRecognizer(
    sdk: SpeechSdkModule,
    parameters: RecognitionParameters,
    silenceTimeoutMs: string | null,
  ): SpeechSdk.SpeechRecognizer {
    const config = sdk.SpeechConfig.fromSubscription(parameters.subscriptionKey, parameters.region);
    config.speechRecognitionLanguage = parameters.language;
    if (silenceTimeoutMs !== null) {
      config.setProperty(sdk.PropertyId.Speech_SegmentationSilenceTimeoutMs, silenceTimeoutMs);
    }
    return new sdk.SpeechRecognizer(config, sdk.AudioConfig.fromDefaultMicrophoneInput());
  }

  private begin(recognizer: SpeechSdk.SpeechRecognizer, continuous: boolean): Recognition {
    // One microphone: a new request ends whatever recognition came before it.
    const previous = this.active;
    if (previous) {
      if (previous.continuous) this.stopContinuous(previous);
      else this.finish(previous);
    }
    const recognition: Recognition = { recognizer, continuous, finished: false };
    this.active = recognition;
    recognizer.sessionStarted = () => this.emit('speech.onRecognitionStarted');
    return recognition;
  }

  private recognizeOnce(
    sdk: SpeechSdkModule,
    parameters: RecognitionParameters,
    silenceTimeoutMs: string | null,
  ): void {
    const recognizer = this.createRecognizer(sdk, parameters, silenceTimeoutMs);
    const recognition = this.begin(recognizer, false);
    recognizer.recognizing = (_sender, event) => this.emit('speech.onSpeech', event.result.text);
    recognizer.recognizeOnceAsync(
      (result) => {
        if (recognition.finished) return;
        if (result.reason === sdk.ResultReason.Canceled && result.errorDetails) {
          this.emit('speech.onException', result.errorDetails);
        } else {
          const text = result.reason === sdk.ResultReason.RecognizedSpeech ? result.text : '';
          this.emit('speech.onFinalResponse', text);
        }
        this.finish(recognition);
      },
      (error) => {
        if (recognition.finished) return;
        this.emit('speech.onException', error);
        this.finish(recognition);
      },
    );
  }

  private startContinuous(
    sdk: SpeechSdkModule,
    parameters: RecognitionParameters | AssessmentParameters,
  ): void {
    const recognizer = this.createRecognizer(sdk, parameters, null);
    const assessment = 'referenceText' in parameters;
    if (assessment) {
      const config = new sdk.PronunciationAssessmentConfig(
        parameters.referenceText,
        sdk.PronunciationAssessmentGradingSystem.HundredMark,
        granularityOf(sdk, parameters.granularity),
        parameters.enableMiscue,
      );
      if (parameters.phonemeAlphabet) config.phonemeAlphabet = parameters.phonemeAlphabet;
      config.applyTo(recognizer);
    }
    const recognition = this.begin(recognizer, true);
    if (!assessment) {
      recognizer.recognizing = (_sender, event) => this.emit('speech.onSpeech', event.result.text);
    }
    recognizer.recognized = (_sender, event) => {
      if (event.result.reason !== sdk.ResultReason.RecognizedSpeech) return;
      if (assessment) {
        const json = event.result.properties.getProperty(
          sdk.PropertyId.SpeechServiceResponse_JsonResult,
          '',
        );
        this.emit('speech.onAssessmentResult', json);
      } else {
        this.emit('speech.onFinalResponse', event.result.text);
      }
    };
    recognizer.canceled = (_sender, event) => {
      if (event.reason === sdk.CancellationReason.Error) {
        this.emit('speech.onException', event.errorDetails);
      }
      this.finish(recognition);
    };
    recognizer.sessionStopped = () => this.finish(recognition);
    recognizer.startContinuousRecognitionAsync(undefined, (error) => {
      this.emit('speech.onException', error);
      this.finish(recognition);
    });
  }

  private stopContinuous(recognition: Recognition): void {
    if (this.active === recognition) this.active = null;
    recognition.recognizer.stopContinuousRecognitionAsync(
      () => this.finish(recognition),
      (error) => {
        this.emit('speech.onException', error);
        this.finish(recognition);
      },
    );
  }

  private finish(recognition: Recognition): void {
    if (recognition.finished) return;
    recognition.finished = true;
    if (this.active === recognition) this.active = null;
    this.emit('speech.onRecognitionStopped');
    recognition.recognizer.close();
  }

  private emit(method: string, argument?: string): void {
    deliver(this.handler, method, argument);
  }
}

function granularityOf(
  sdk: SpeechSdkModule,
  granularity: string | null,
): SpeechSdk.PronunciationAssessmentGranularity {
  switch (granularity) {
    case 'phoneme':
      return sdk.PronunciationAssessmentGranularity.Phoneme;
    case 'word':
      return sdk.PronunciationAssessmentGranularity.Word;
    default:
      return sdk.PronunciationAssessmentGranularity.FullText;
  }
}
