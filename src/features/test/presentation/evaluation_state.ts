// The level test's recording screen without its view: question, countdowns, the one-minute WAV
// recording and its upload. Every timer and the recorder end with the screen.
import {
  ANY_STATUS,
  HTTPError,
  readJson,
  readText,
  type HttpClient,
} from '../../../services/http_client';
import { encodePathSegment } from '../../../services/path_segment';
import type { AudioRecorder, RecordConfig, TempFiles } from '../../../platform/types';
import { TestResultModel } from '../data/testresult_model';

const LOOK_SECONDS = 10;
const SPEAK_SECONDS = 60;
const RECORDING_FILE = 'temp.wav';
// 50 000 Hz is asked for; the recorder falls back to the nearest rate the platform records.
export const LEVEL_TEST_RECORDING: RecordConfig = {
  encoder: 'wav',
  bitRate: 32,
  sampleRate: 50000,
  numChannels: 1,
};
const QUESTION_PLACEHOLDER = 'Describe the two pictures';
/** The question and its two picture addresses: a small answer. */
const QUESTION_TIMEOUT_MS = 30_000;
/**
 * The minute's WAV is about 6 MB (16-bit mono at up to 50 kHz); at 3 minutes it still goes up
 * over a slow phone line of about 300 kbit/s, with the service's analysis on top.
 */
const UPLOAD_WAV_TIMEOUT_MS = 180_000;

export interface EvaluationDependencies {
  readonly recorder: AudioRecorder;
  readonly tempFiles: TempFiles;
  readonly http: HttpClient;
  readonly levelTestApiUrl: string;
  readonly topImageUrl: string;
  readonly bottomImageUrl: string;
  readonly email: string;
  /** Pushes the result screen. */
  readonly showResult: (result: TestResultModel) => void;
  /**
   * The "Error" dialog, whose "Ok" goes back to the test introduction. `retry`, given for a
   * failed upload, is its "Try again": the same recording is sent again.
   */
  readonly showError: (retry?: () => void) => void;
  /** The recording held no speech: sending it again cannot help, recording again can. */
  readonly showNoSpeech: () => void;
  /** Leaves the recording screen. */
  readonly leave: () => void;
  readonly log: (...values: unknown[]) => void;
}

interface QuestionAnswer {
  readonly Abajo: string;
  readonly Arriba: string;
  readonly Pregunta: string;
}

function isQuestionAnswer(value: unknown): value is QuestionAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as Record<string, unknown>;
  return ['Abajo', 'Arriba', 'Pregunta'].every((key) => typeof answer[key] === 'string');
}

/**
 * The service's answer to a recording it could not grade (a recording without a voiced moment):
 * the same bytes would be refused again, so no "Try again" for it.
 */
function isNoSpeechRefusal(error: unknown): boolean {
  return error instanceof HTTPError && error.response.status === 422;
}

export class EvaluationPageState {
  _mPath = RECORDING_FILE;
  _countdown = LOOK_SECONDS;
  _isRecording = false;
  _isLoading = false;
  _abajoUrl: string;
  _arribaUrl: string;
  _question = QUESTION_PLACEHOLDER;
  readonly _email: string;

  private timer: ReturnType<typeof setInterval> | null = null;
  private opened: Promise<void> = Promise.resolve();
  private stopping: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: EvaluationDependencies) {
    this._abajoUrl = deps.bottomImageUrl;
    this._arribaUrl = deps.topImageUrl;
    this._email = deps.email;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private redraw(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** The screen opens: the recorder's file, the question, then the countdown. */
  initState(): void {
    this._isLoading = true;
    this.opened = this.openTheRecorder();
    void this.geteo_data(this._email).then(
      () => {
        if (this.disposed) return;
        this._isLoading = false;
        this.redraw();
        this.startCountdown();
      },
      (error: unknown) => this.fail(error),
    );
  }

  private async openTheRecorder(): Promise<void> {
    this._mPath = `${await this.deps.tempFiles.temporaryDirectory()}/${RECORDING_FILE}`;
    this.redraw();
  }

  async geteo_data(email: string): Promise<void> {
    const url = `${this.deps.levelTestApiUrl}/test/${encodePathSegment(email)}`;
    // The status is not examined: whatever body arrives is read.
    const decoded = await this.deps.http.request(
      url,
      { ...ANY_STATUS, limitMs: QUESTION_TIMEOUT_MS },
      readJson,
    );
    this.deps.log(decoded);
    if (!isQuestionAnswer(decoded)) throw new TypeError('The test question has no pictures');
    this._abajoUrl = decoded.Abajo;
    this._arribaUrl = decoded.Arriba;
    this._question = decoded.Pregunta;
  }

  /** Counts `_countdown` down each second; `showZero` draws the 0 before `onZero` runs. */
  private tick(showZero: boolean, onZero: () => void): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      this._countdown -= 1;
      if (this._countdown > 0 || showZero) this.redraw();
      if (this._countdown > 0) return;
      this.stopTimer();
      onZero();
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private startCountdown(): void {
    // "Empieza en" ends at 1: the 0 is the switch to "Grabando".
    this.tick(false, () => {
      this._isRecording = true;
      this._countdown = SPEAK_SECONDS;
      this.redraw();
      void this.record();
    });
  }

  async record(): Promise<void> {
    try {
      await this.opened;
      if (this.disposed) return;
      await this.deps.recorder.start(this._mPath, LEVEL_TEST_RECORDING);
    } catch (error) {
      this.fail(error);
      return;
    }
    // A screen closed while the microphone opened must not leave it recording.
    if (this.disposed) {
      void this.deps.recorder.dispose();
      return;
    }
    this._isRecording = true;
    this.redraw();
    // The learner's minute counts from the moment the recorder has started.
    this.tick(true, () => void this.stopRecorder());
  }

  async stopRecorder(): Promise<void> {
    const stopping = this.deps.recorder.stop();
    this.stopping = stopping.catch(() => undefined);
    try {
      await stopping;
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.disposed) return;
    this.redraw();
    void this.sendData();
  }

  async sendData(): Promise<void> {
    if (this.disposed) return;
    this._isLoading = true;
    this.redraw();
    const path = this._mPath;
    this.deps.log(`_mPath: ${path}`);
    const recorded = await this.deps.tempFiles.exists(path).catch(() => false);
    if (!recorded) {
      this.deps.log('File not found');
      this.fail(new Error('File not found'));
    } else {
      try {
        const result = await this.sendAudio(path);
        this.deps.log(JSON.stringify(result.toJson()));
        if (!this.disposed) {
          this.deps.showResult(result);
          this.deleteRecording();
        }
      } catch (error) {
        if (isNoSpeechRefusal(error)) {
          this.deps.log(error);
          if (!this.disposed) this.deps.showNoSpeech();
        } else {
          // The learner's minute stays on file until a result was shown or the test is left.
          this.fail(error, () => void this.sendData());
        }
      }
    }
    this._isLoading = false;
    this.redraw();
  }

  /** Uploads the recording; an answer outside 2xx is a failure like a network error. */
  async sendAudio(path: string): Promise<TestResultModel> {
    const bytes = await this.deps.tempFiles.readBytes(path);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), path.split('/').pop() ?? RECORDING_FILE);
    const url = `${this.deps.levelTestApiUrl}/upload_wav/${encodePathSegment(this._email)}/android`;
    let text: string;
    try {
      text = await this.deps.http.request(
        url,
        { method: 'post', headers: { Accept: '*/*' }, body: form, limitMs: UPLOAD_WAV_TIMEOUT_MS },
        readText,
      );
    } catch (error) {
      if (error instanceof HTTPError) this.deps.log(error.response.statusText);
      throw error;
    }
    return TestResultModel.fromJsonText(text);
  }

  private fail(error: unknown, retry?: () => void): void {
    this.deps.log(error);
    if (this.disposed) return;
    this.deps.showError(retry);
  }

  private deleteRecording(): void {
    void this.deps.tempFiles.delete(this._mPath).catch(() => undefined);
  }

  /** The close (X) button: the take under way is dropped, nothing is uploaded. */
  _onClose(): void {
    this.dispose();
    this.deps.leave();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimer();
    this.listeners.clear();
    // Leaving the test is the end of its recording, sent or not. After the recorder lets go.
    void Promise.allSettled([this.deps.recorder.dispose(), this.stopping]).then(() =>
      this.deleteRecording(),
    );
  }
}
