// The pronunciation exercise after a call: the learner's weakest words one at a time, each
// heard from the tutor and from the learner's own recording, then said again and scored.
import type { ScreenContext } from '../../../constants/navigation';
import type { Logger } from '../../../logging/logger';
import type { Platform } from '../../../platform/platform';
import type { AudioPlayer } from '../../../platform/types';
import {
  accentProvider,
  apiProvider,
  generoProvider,
  type Store,
} from '../../../providers/providers';
import type { Analytics } from '../../../services/mix_panel';
import type {
  AssessmentOptions,
  SpeechEventHandler,
  SpeechTextHandler,
} from '../../../speech_recognition/azure_speech_recognition';
import { ERROR_SOUND, SUCCESS_SOUND } from '../../../assets/sounds';
import {
  assessmentSummaryProvider,
  type OrvaloPronunciationAssessment,
} from '../pronunciation_assessment';
import { pollyPlaybackUrl, pollyVoiceName } from '../talk_session/voice_tables';
import { ResultAnimationController } from './result_animation_controller';
import { Stopwatch } from './stopwatch';
import { unscoredRecordingsProvider, type RecordingScores } from './unscored_recordings';

/** The part of the recognition bridge the exercise uses. */
export interface AssessmentSpeechBridge {
  initialize(subscriptionKey: string, timeout?: string | null): void;
  continuousRecordingWithAssessment(options?: AssessmentOptions): void;
  isContinuousRecognitionOn(): Promise<boolean>;
  onRecognitionStartedHandler: SpeechEventHandler | null;
  onRecognitionStoppedHandler: SpeechEventHandler | null;
  onAssessmentResultHandler: SpeechTextHandler | null;
}

export interface SpeechAssessmentDependencies {
  readonly store: Store;
  readonly screen: ScreenContext;
  readonly platform: Pick<Platform, 'audioPlayers' | 'tempFiles' | 'audioSession'>;
  readonly bridge: AssessmentSpeechBridge;
  readonly analytics: Analytics;
  readonly logger: Logger;
  /** 0 (inclusive) to 1 (exclusive), as Math.random. */
  readonly random: () => number;
  /** Milliseconds on a monotonic clock. */
  readonly clock: () => number;
  readonly subscriptionKey: string;
  readonly textToSpeechApiUrl: string;
}

export type AssessmentView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | {
      readonly kind: 'value';
      readonly words: readonly OrvaloPronunciationAssessment[];
      /** The call's recordings, and those the pronunciation service could not score. */
      readonly scores: RecordingScores;
    };

export type AssessmentCard = 'mistakes' | 'word' | 'final';

export const PASS_MARK = 50;
const NO_ACCURACY = -1;

const SKIPPED_ASSESSMENT = 'Skipped pronunciation assessment';
const REVIEWED_ASSESSMENT = 'Reviewed pronunciation assessment';
const ASSESSMENT_EVENT = 'Pronunciation assessment';

/** The final card when nothing of the call could be scored: no praise for a practice not had. */
export const UNSCORED_TITLE = 'Your words could not be scored';
export const UNSCORED_TEXT =
  'We could not check your pronunciation this time. Call Tovi again and keep practising.';

const MAX_FILE_NUMBER = 1_000_000_000;

/** The mistakes card's badge: the words that failed in the call, not all the words practised. */
export function mistakesBadgeText(count: number): string {
  if (count === 0) return 'No mistakes';
  return count === 1 ? '1 mistake' : `${count} mistakes`;
}

const COUNT_WORDS = ['', 'one', 'two', 'three', 'four', 'five'];

/** The mistakes card's line on what comes next: the call's weakest words, up to five. */
export function practiceLineText(wordCount: number): string {
  if (wordCount === 1) return "Now let's practise your weakest word.";
  const count = COUNT_WORDS[wordCount] ?? String(wordCount);
  return `Now let's practise your ${count} weakest words.`;
}

/** The verdict of an attempt, in words beside its icon. */
export function verdictText(pass: boolean): string {
  return pass ? 'Well said' : 'Not quite: try again';
}

/** The number at NBest[0].PronunciationAssessment.AccuracyScore, or -1 when any step is missing. */
function accuracyOf(result: unknown): number {
  const child = (value: unknown, key: string | number): unknown =>
    typeof value === 'object' && value !== null
      ? (value as Record<string | number, unknown>)[key]
      : undefined;
  const nBest = child(result, 'NBest');
  const score = child(
    child(Array.isArray(nBest) ? nBest[0] : undefined, 'PronunciationAssessment'),
    'AccuracyScore',
  );
  return typeof score === 'number' && Number.isFinite(score) ? score : NO_ACCURACY;
}

export class SpeechAssessmentState {
  _wordIndex = -1;
  _attemptCount = 0;
  _isAssessing = false;
  _assessmentResult: unknown = null;
  readonly _assessmentStopwatch: Stopwatch;
  readonly _resultAnimationController = new ResultAnimationController();
  readonly _speechAssessmentAzure: AssessmentSpeechBridge;

  private _view: AssessmentView = { kind: 'loading' };
  private _leftAfterError = false;
  private _summaryRequest = 0;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _players = new Set<AudioPlayer>();
  private readonly _unsubscribeSummary: () => void;

  constructor(private readonly deps: SpeechAssessmentDependencies) {
    this._assessmentStopwatch = new Stopwatch(deps.clock);
    this._speechAssessmentAzure = deps.bridge;
    this.activateSpeechRecognizer();
    this._unsubscribeSummary = deps.store.sub(assessmentSummaryProvider, () =>
      this._onSummaryChanged(),
    );
    this._onSummaryChanged();
  }

  // ---- what the screen shows ----

  get view(): AssessmentView {
    return this._view;
  }

  get words(): readonly OrvaloPronunciationAssessment[] {
    return this._view.kind === 'value' ? this._view.words : [];
  }

  get card(): AssessmentCard {
    const n = this.words.length;
    if (this._wordIndex === -1 && n > 0) return 'mistakes';
    if (this._wordIndex >= 0 && this._wordIndex < n) return 'word';
    return 'final';
  }

  /** No words because no recording of the call could be scored; one scored empty is praise. */
  get isUnscored(): boolean {
    if (this._view.kind !== 'value' || this._view.words.length > 0) return false;
    const { recordings, unscored } = this._view.scores;
    return recordings > 0 && unscored === recordings;
  }

  /** The practised words whose score in the call was below the pass mark. */
  get mistakeCount(): number {
    return this.words.filter((word) => word.accuracy < PASS_MARK).length;
  }

  get currentWord(): OrvaloPronunciationAssessment | null {
    return this.card === 'word' ? this.words[this._wordIndex] : null;
  }

  get currentAccuracy(): number {
    return accuracyOf(this._assessmentResult);
  }

  get isPass(): boolean {
    return this.currentAccuracy >= PASS_MARK;
  }

  /** Continue (and Skip on the mistakes card); hidden ones keep their place. */
  get isButtonColumnVisible(): boolean {
    return (
      this.words.length > 0 && (this._attemptCount > 1 || this.isPass || this._wordIndex === -1)
    );
  }

  /** How far through the words the learner is, 0 to 1. */
  get progress(): number {
    const n = this.words.length;
    return n === 0 ? 1 : Math.min(1, Math.max(0, this._wordIndex) / n);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes whenever anything shown changes. */
  readonly getSnapshot = (): number => this._version;

  // ---- set-up and tear-down ----

  activateSpeechRecognizer(): void {
    const bridge = this._speechAssessmentAzure;
    bridge.initialize(this.deps.subscriptionKey);
    // The slots outlive this screen; once it is gone its handlers do nothing.
    bridge.onRecognitionStartedHandler = () => {
      if (this._disposed) return;
      this.deps.logger.shout('Reco started');
    };
    bridge.onRecognitionStoppedHandler = () => {
      if (this._disposed) return;
      this.deps.logger.shout('Reco stopped');
      this._isAssessing = false;
      this._redraw();
    };
    bridge.onAssessmentResultHandler = (text) => {
      if (this._disposed) return;
      this._onAssessmentResult(text);
    };
  }

  /** Leaving the screen: stop a recognition it started, and any sound it plays. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribeSummary();
    this._listeners.clear();
    if (this._isAssessing) void this._stopRecognitionIfRunning();
    for (const player of this._players) {
      player.stop().catch(() => undefined);
    }
  }

  private async _stopRecognitionIfRunning(): Promise<void> {
    try {
      if (await this._speechAssessmentAzure.isContinuousRecognitionOn()) {
        this._speechAssessmentAzure.continuousRecordingWithAssessment();
      }
    } catch (error) {
      this.deps.logger.warning('Could not stop the assessment when leaving', error);
    }
  }

  // Each change of the pending results brings a new word list; only the latest one counts.
  private _onSummaryChanged(): void {
    if (this._disposed) return;
    const request = ++this._summaryRequest;
    const settled = () => request === this._summaryRequest && !this._disposed;
    if (this._view.kind !== 'value') {
      this._view = { kind: 'loading' };
      this._redraw();
    }
    Promise.resolve()
      .then(() =>
        Promise.all([
          this.deps.store.get(assessmentSummaryProvider),
          this.deps.store.get(unscoredRecordingsProvider),
        ]),
      )
      .then(
        ([words, scores]) => {
          if (!settled()) return;
          this._view = { kind: 'value', words, scores };
          this._redraw();
        },
        (error: unknown) => {
          if (!settled()) return;
          this._onSummaryFailed(error);
        },
      );
  }

  private _onSummaryFailed(error: unknown): void {
    this.deps.logger.severe(error, error);
    // A list already shown stays; only a first load that fails leaves the screen.
    if (this._view.kind === 'value') return;
    this._view = { kind: 'error' };
    this._redraw();
    if (!this._leftAfterError) {
      this._leftAfterError = true;
      this._navigateToHome();
    }
  }

  // ---- the learner's moves ----

  _onContinuePressed(): void {
    if (this._wordIndex < this.words.length) {
      this._wordIndex += 1;
      this._attemptCount = 0;
      this._assessmentResult = null;
      this._resultAnimationController.reset();
      this._redraw();
    } else {
      this._navigateToHome();
    }
  }

  _onSkipPressed(): void {
    this.deps.analytics.track(SKIPPED_ASSESSMENT);
    this._navigateToHome();
  }

  _onCallToviPressed(): void {
    // Nothing was reviewed when nothing could be scored; the timed event still closes.
    if (!this.isUnscored) this.deps.analytics.track(REVIEWED_ASSESSMENT);
    this.deps.analytics.track(ASSESSMENT_EVENT);
    this._navigateToHome();
  }

  /** A free conversation returns to the tutor screen, a topic call to the path. */
  _navigateToHome(): void {
    const location = this.deps.store.get(apiProvider) === '' ? '/home' : '/path';
    this.deps.screen.navigator.go(location).catch((error: unknown) => {
      this.deps.logger.warning(`Could not go to ${location}`, error);
    });
  }

  _startAssessment(word: string): void {
    this._assessmentStopwatch.reset();
    this._assessmentStopwatch.start();
    this._resultAnimationController.reset();
    this._isAssessing = true;
    this._assessmentResult = null;
    this._redraw();
    try {
      this._speechAssessmentAzure.continuousRecordingWithAssessment({
        referenceText: word,
        enableMiscue: false,
        granularity: 'text',
      });
    } catch (error) {
      this.deps.logger.severe('Could not start the assessment', error);
      this._isAssessing = false;
      this._redraw();
    }
  }

  _onAssessmentResult(text: string): void {
    if (text !== '' && this._assessmentResult === null) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        decoded = null;
      }
      if (decoded !== null) {
        this._assessmentStopwatch.stop();
        this.deps.logger.shout(
          `Finished assessment in ${this._assessmentStopwatch.elapsedMilliseconds} ms`,
        );
        this._assessmentResult = decoded;
        this._redraw();
        void this._stopAssessment();
        this.deps.logger.shout(`Assessment result: ${text}`);
        return;
      }
    }
    this.deps.logger.warning(`Received invalid assessment ${text}`);
  }

  async _stopAssessment(): Promise<void> {
    let running: boolean;
    try {
      running = await this._speechAssessmentAzure.isContinuousRecognitionOn();
    } catch (error) {
      this.deps.logger.warning('Could not ask whether the assessment runs', error);
      return;
    }
    // A result and a stop tap can both get here; only the first one stops the attempt.
    if (!running || !this._isAssessing || this._disposed) return;
    this._isAssessing = false;
    this._attemptCount += 1;
    this._speechAssessmentAzure.continuousRecordingWithAssessment();
    const pass = this.isPass;
    this.deps.logger.info('Displaying animation');
    this._resultAnimationController.forward();
    this._redraw();

    await this._play('_stopAssessment()', async (player) => {
      if (pass) {
        this.deps.logger.info('Playing correct sound');
        await player.setAsset(SUCCESS_SOUND);
        await player.play();
        this.deps.logger.info('Finished playing correct sound');
      } else {
        this.deps.logger.info('Playing error sound');
        await player.setAsset(ERROR_SOUND);
        await player.play();
        this.deps.logger.info('Finished playing error sound');
      }
    });
  }

  async _setupAudioSession(): Promise<void> {
    await this.deps.platform.audioSession.configureSpeech();
  }

  async _onToviSpeakButtonPressed(word: string): Promise<void> {
    await this._play('_onToviSpeakButtonPressed()', async (player) => {
      const voice = pollyVoiceName(
        this.deps.store.get(accentProvider),
        this.deps.store.get(generoProvider),
      );
      const url = pollyPlaybackUrl(this.deps.textToSpeechApiUrl, voice, word);
      await player.setUrl(url);
      await player.play();
    });
  }

  async _onUserSpeakButtonPressed(fragment: Uint8Array): Promise<void> {
    const files = this.deps.platform.tempFiles;
    await this._play('_onUserSpeakButtonPressed()', async (player) => {
      const directory = (await files.temporaryDirectory()).replace(/\/+$/, '');
      let path: string;
      do {
        const number = Math.floor(this.deps.random() * MAX_FILE_NUMBER);
        path = `${directory}/audio_file${number}.wav`;
      } while (await files.exists(path));
      await files.writeBytes(path, fragment);
      try {
        this.deps.logger.info(`Directory: ${path}`);
        const duration = await player.setFilePath(path);
        this.deps.logger.info(`Duration: ${duration}`);
        await player.play();
      } finally {
        try {
          await files.delete(path);
          console.log('File deleted successfully.');
        } catch (error) {
          console.log(`Error deleting file: ${String(error)}`);
        }
      }
    });
  }

  /** Sets up the session, plays through a new player, and releases it; failures are only logged. */
  private async _play(
    operation: string,
    playback: (player: AudioPlayer) => Promise<void>,
  ): Promise<void> {
    let player: AudioPlayer | null = null;
    try {
      await this._setupAudioSession();
      if (this._disposed) return;
      player = this.deps.platform.audioPlayers.create();
      this._players.add(player);
      await playback(player);
    } catch (error) {
      this.deps.logger.warning(`error playing audio in ${operation}`, error);
    } finally {
      if (player) {
        this._players.delete(player);
        player.dispose().catch(() => undefined);
      }
    }
  }

  private _redraw(): void {
    this._version += 1;
    for (const listener of this._listeners) listener();
  }
}
