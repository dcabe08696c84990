import type { MethodChannel } from '../types';
import { assessmentResultJson } from './simulated_assessment';
import {
  SPEECH_ENGINE_CHANNEL_NAME,
  deliver,
  readAssessmentParameters,
  readRecognitionParameters,
  unknownCommand,
  type CallHandler,
} from './speech_channel_support';
import { publishCount } from '../benchmark_counters';

/** What the simulated engine is listening for right now. */
export type SimulatedListening =
  | { readonly kind: 'none' }
  | { readonly kind: 'single' }
  | { readonly kind: 'continuous' }
  | { readonly kind: 'assessment'; readonly referenceText: string };

/** What became of a text handed to `speak`. */
export type SpeakResult = 'sent' | 'nothingListening' | 'nothingToSay';

export interface SimulatedSpeechOptions {
  /** Time between two partial hypotheses, and from the last one to the result. */
  readonly wordIntervalMs?: number;
  /** How long a single-utterance request waits for speech before it ends empty. */
  readonly noSpeechTimeoutMs?: number;
}

type SessionKind = 'single' | 'continuous' | 'assessment';

const NOT_LISTENING: SimulatedListening = { kind: 'none' };

/** One recognition from its start to its end, with the timers that belong to it. */
class Session {
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  readonly queue: string[][] = [];
  /** Whether speech is still taken; a single utterance takes only one. */
  accepting = true;
  streaming = false;

  constructor(
    readonly kind: SessionKind,
    readonly referenceText: string,
  ) {}

  schedule(delayMs: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delayMs);
    this.timers.add(timer);
  }

  cancel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.queue.length = 0;
  }
}

/**
 * The speech engine of the local stack. It answers the commands of the recognition channel
 * as the real engine does, and takes its "speech" from `speak` instead of a microphone.
 */
export class SimulatedSpeechChannel implements MethodChannel {
  readonly name = SPEECH_ENGINE_CHANNEL_NAME;

  private handler: CallHandler | null = null;
  private session: Session | null = null;
  private listening: SimulatedListening = NOT_LISTENING;
  private readonly listeners = new Set<() => void>();
  private readonly wordIntervalMs: number;
  private readonly noSpeechTimeoutMs: number;

  constructor(options: SimulatedSpeechOptions = {}) {
    this.wordIntervalMs = options.wordIntervalMs ?? 60;
    this.noSpeechTimeoutMs = options.noSpeechTimeoutMs ?? 15_000;
    publishCount('speechSimulatorListeners', () => this.listeners.size);
  }

  setMethodCallHandler(handler: CallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string, args?: Record<string, unknown> | null): Promise<unknown> {
    switch (method) {
      case 'isContinuousRecognitionOn':
        return this.continuousRunning();
      case 'simpleVoice':
        readRecognitionParameters(args);
        this.start(new Session('single', ''));
        return null;
      case 'continuousStream':
        if (this.continuousRunning()) this.stop();
        else {
          readRecognitionParameters(args);
          this.start(new Session('continuous', ''));
        }
        return null;
      case 'continuousStreamWithAssessment':
        if (this.continuousRunning()) this.stop();
        else {
          const { referenceText } = readAssessmentParameters(args);
          this.start(new Session('assessment', referenceText));
        }
        return null;
      default:
        throw unknownCommand(method);
    }
  }

  /** The current listening state; the same object until it changes. */
  readonly getListening = (): SimulatedListening => this.listening;

  /** Calls `listener` whenever the listening state changes; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Speaks a text into whatever is listening; sends nothing when nothing listens. */
  speak(text: string): SpeakResult {
    const words = text.trim().split(/\s+/).filter(Boolean);
    if (words.length === 0) return 'nothingToSay';
    const session = this.session;
    if (!session || !session.accepting) return 'nothingListening';
    if (session.kind === 'single') {
      session.cancel();
      session.accepting = false;
      this.refreshListening();
    }
    session.queue.push(words);
    if (!session.streaming) this.streamNext(session);
    return 'sent';
  }

  /**
   * Dev fault: the engine cancels a running continuous recognition by itself, as the real one
   * does on a service cancel: an exception, then stopped. False when none was running.
   */
  cancelByItself(reason = 'The speech service cancelled the recognition'): boolean {
    if (!this.continuousRunning()) return false;
    this.session?.cancel();
    this.session = null;
    this.refreshListening();
    this.emit('speech.onException', reason);
    this.emit('speech.onRecognitionStopped');
    return true;
  }

  /** Ends whatever runs, without events; the channel stays usable. */
  dispose(): void {
    this.session?.cancel();
    this.session = null;
    this.refreshListening();
  }

  private continuousRunning(): boolean {
    return this.session !== null && this.session.kind !== 'single';
  }

  private start(session: Session): void {
    // One microphone: a new request ends whatever recognition came before it.
    if (this.continuousRunning()) this.stop();
    else this.session?.cancel();
    this.session = session;
    if (session.kind === 'single') {
      session.schedule(this.noSpeechTimeoutMs, () => this.finishUtterance(session, ''));
    }
    this.refreshListening();
    this.emitSoon('speech.onRecognitionStarted');
  }

  private stop(): void {
    this.session?.cancel();
    this.session = null;
    this.refreshListening();
    this.emitSoon('speech.onRecognitionStopped');
  }

  private streamNext(session: Session): void {
    const words = session.queue.shift();
    if (!words) {
      session.streaming = false;
      return;
    }
    session.streaming = true;
    const text = words.join(' ');
    const resultDelay = (words.length + 1) * this.wordIntervalMs;
    if (session.kind === 'assessment') {
      session.schedule(resultDelay, () => {
        this.emit(
          'speech.onAssessmentResult',
          assessmentResultJson(text, session.referenceText, resultDelay),
        );
        this.streamNext(session);
      });
      return;
    }
    words.forEach((_, index) => {
      session.schedule((index + 1) * this.wordIntervalMs, () =>
        this.emit('speech.onSpeech', words.slice(0, index + 1).join(' ')),
      );
    });
    session.schedule(resultDelay, () => {
      if (session.kind === 'single') this.finishUtterance(session, text);
      else {
        this.emit('speech.onFinalResponse', text);
        this.streamNext(session);
      }
    });
  }

  private finishUtterance(session: Session, text: string): void {
    if (this.session !== session) return;
    session.cancel();
    this.session = null;
    this.refreshListening();
    this.emit('speech.onFinalResponse', text);
    this.emit('speech.onRecognitionStopped');
  }

  private refreshListening(): void {
    const next = this.describe(this.session);
    const current = this.listening;
    const same =
      next.kind === current.kind &&
      (next.kind !== 'assessment' ||
        (current.kind === 'assessment' && next.referenceText === current.referenceText));
    if (same) return;
    this.listening = next;
    for (const listener of this.listeners) listener();
  }

  private describe(session: Session | null): SimulatedListening {
    if (!session || !session.accepting) return NOT_LISTENING;
    if (session.kind === 'assessment') {
      return { kind: 'assessment', referenceText: session.referenceText };
    }
    return { kind: session.kind };
  }

  private emit(method: string, argument?: string): void {
    deliver(this.handler, method, argument);
  }

  // Start and stop events follow the command's reply, as they do from the real engine.
  private emitSoon(method: string): void {
    void Promise.resolve().then(() => this.emit(method));
  }
}
