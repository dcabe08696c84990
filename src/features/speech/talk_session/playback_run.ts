// The tutor's voice: the speech queues, and the playback run that speaks their fragments one after
// the other in arrival order, says when they have all been spoken, and stops with the call. One
// per call; its queues, players and run are its own.
import { showCustomSnackBar } from '../../../common/helpers/showsnackbar';
import type { AudioPlayer } from '../../../platform/types';
import { OrvaloTurn } from '../../../constants/call_types';
import { VOICE_UNAVAILABLE_TEXT } from './call_texts';
import {
  createElevenAudioFile,
  elevenEntry,
  reportToviFile,
  reportWhenWritten,
} from './eleven_voice';
import { PartEvents } from './part_events';
import { productVoiceEntry, reportVoiceUrl } from './product_voice';
import { ELEVEN } from '../../../constants/session_constants';
import {
  PlaybackRun,
  releasePlayer,
  VoiceDeadline,
  type PendingTutorAudio,
  type PendingTutorUrl,
  type QueuedFragment,
} from './speech_queue';
import type { TutorAudioOptions, VoiceContext, VoiceDeps } from './voice_context';

export interface TutorVoiceEvents {
  /** Every queued fragment has been spoken and the call goes on: the learner speaks next. */
  readonly spoken: undefined;
}

export interface TutorVoiceState {
  readonly _elevenQueue: readonly QueuedFragment[];
  readonly _pollyQueue: readonly QueuedFragment[];
  readonly _isReadingSoundQueue: boolean;
  readonly _audioPlayer: AudioPlayer | null;
  readonly _aiAudioIndex: number;
  readonly _lastTutorAudioPath: string;
}

function describeQueue(queue: readonly QueuedFragment[]): string {
  return `[${queue.map((entry) => entry.text).join(', ')}]`;
}

function removeHead<T>(queue: T[], entry: T): void {
  if (queue[0] === entry) queue.shift();
}

export class TutorVoice {
  readonly events = new PartEvents<TutorVoiceEvents>();
  private _pollyQueue: PendingTutorUrl[] = [];
  private _elevenQueue: PendingTutorAudio[] = [];
  private _isReadingSoundQueue = false;
  private _audioPlayer: AudioPlayer | null = null;
  /** The product voice's player whose fragment a pause cut; the resume plays it again. */
  private _cutPlayer: AudioPlayer | null = null;
  private _playbackRun: PlaybackRun | null = null;
  /** The learner has been told in this call that the tutor's voice failed. */
  private _isVoiceNoticeShown = false;
  private _aiAudioIndex = 0;
  private _lastTutorAudioPath = '';
  private readonly ctx: VoiceContext;

  constructor(private readonly deps: VoiceDeps) {
    const currentPlayer = () => this._audioPlayer;
    this.ctx = {
      ...deps,
      get currentPlayer() {
        return currentPlayer();
      },
      takeAudioNumber: () => this._aiAudioIndex++,
      noteTutorAudioPath: (path) => {
        this._lastTutorAudioPath = path;
      },
    };
  }

  get state(): TutorVoiceState {
    return {
      _elevenQueue: [...this._elevenQueue],
      _pollyQueue: [...this._pollyQueue],
      _isReadingSoundQueue: this._isReadingSoundQueue,
      _audioPlayer: this._audioPlayer,
      _aiAudioIndex: this._aiAudioIndex,
      _lastTutorAudioPath: this._lastTutorAudioPath,
    };
  }

  get isReadingSoundQueue(): boolean {
    return this._isReadingSoundQueue;
  }

  /** Whether anything of the tutor's speech is queued or running. */
  get isSpeaking(): boolean {
    return this._isReadingSoundQueue || this._elevenQueue.length > 0 || this._pollyQueue.length > 0;
  }

  /** A learner text went to the tutor: the audio of the reply is numbered from 0. */
  newReply(): void {
    this._aiAudioIndex = 0;
  }

  elevenCreateAudioFile(text: string, options?: TutorAudioOptions): Promise<string> {
    return createElevenAudioFile(this.ctx, text, options);
  }

  _uploadRawToviFile(path: string): Promise<void> {
    return reportToviFile(this.ctx, path);
  }

  _uploadUrlNuevo(url: string): Promise<void> {
    return reportVoiceUrl(this.ctx, url);
  }

  private get isEleven(): boolean {
    return this.deps.facts().voice === ELEVEN;
  }

  private get isPaused(): boolean {
    return this.deps.facts().turn === OrvaloTurn.paused;
  }

  /** Queues a fragment for speech; an ElevenLabs request starts at once. */
  _queueForSpeech(text: string, fragment: number): void {
    const deadline = new VoiceDeadline(this.deps.now);
    // Players load one at a time in queue order: the first words of a reply do not share the
    // main thread with the loads of the fragments after them.
    if (this.isEleven) {
      const before = this._elevenQueue.at(-1)?.player ?? null;
      this._elevenQueue.push(elevenEntry(this.ctx, text, fragment, deadline, before));
    } else {
      const before = this._pollyQueue.at(-1)?.player ?? null;
      this._pollyQueue.push(productVoiceEntry(this.ctx, text, fragment, deadline, before));
    }
  }

  /** The playback run of this call's voice. */
  _playSoundQueue(): Promise<void> {
    return this.isEleven ? this._playSoundQueueEleven() : this._playSoundQueuePolly();
  }

  /** Speaks what is queued and waits until no run is left (a resume may start a fresh one). */
  async _speakQueueAndWait(): Promise<void> {
    if (!this._isReadingSoundQueue) await this._playSoundQueue();
    while (this._playbackRun) await this._playbackRun.done;
  }

  private releaseUnheard(player: Promise<AudioPlayer> | null): void {
    player?.then(
      (loaded) => {
        if (loaded !== this._audioPlayer) releasePlayer(this.ctx, loaded);
      },
      // A player that failed to load was released by its load; there is nothing left to free.
      () => undefined,
    );
  }

  /** Releases the player and deletes the file of an ElevenLabs entry that will not be spoken. */
  private discardEntry(entry: PendingTutorAudio): void {
    entry.deadline.clear();
    this.releaseUnheard(entry.player);
    entry.path.then(
      (path) =>
        this.deps.safely(() => this.deps.files.delete(path), 'deleting unplayed tutor audio'),
      // No file was written (mostly the request this drop aborted): nothing to delete.
      () => undefined,
    );
  }

  /** Empties both queues; the files of dropped ElevenLabs entries are deleted when written. */
  private dropSpeechQueues(): void {
    const owned = this._playbackRun?.entry ?? null;
    const dropped = this._elevenQueue.filter((entry) => entry !== owned);
    const droppedUrls = this._pollyQueue;
    this._elevenQueue = [];
    this._pollyQueue = [];
    // A request still open would hold one of the browser's few connections to the service.
    for (const entry of dropped) {
      entry.cancel();
      this.discardEntry(entry);
    }
    for (const entry of droppedUrls) {
      entry.deadline.clear();
      entry.cancel();
    }
  }

  /**
   * Ends the speech of a call: the queues are emptied and a run still going is superseded, so
   * nothing of it is spoken later and it says nothing more.
   */
  _stopSpeech(): void {
    // The run's own entry may still wait for its audio: end that request too.
    this._playbackRun?.entry?.cancel();
    this.dropSpeechQueues();
    this._playbackRun = null;
    this._isReadingSoundQueue = false;
    this._cutPlayer = null;
  }

  /** Stops the player if it sounds (the end of the call). */
  async stopPlayer(): Promise<void> {
    const player = this._audioPlayer;
    if (player?.playing) await this.deps.safely(() => player.stop(), 'stopping the player');
  }

  /** A new call has its own voice: nothing of this one is spoken or hands a turn over. */
  async drop(): Promise<void> {
    this.events.clear();
    this._stopSpeech();
    await this.stopPlayer();
  }

  /** The screen has gone: the player and every queued fragment are released. */
  dispose(): void {
    this.events.clear();
    const player = this._audioPlayer;
    if (player) void this.deps.safely(() => player.dispose(), 'releasing the player');
    // Fragments still queued hold players and files of their own.
    this._stopSpeech();
  }

  /** A pause: the player stops where it is; a fragment it cut is the resume's to play again. */
  async pause(): Promise<void> {
    const player = this._audioPlayer;
    if (!player) return;
    if (player.playing) this._cutPlayer = player;
    await this.deps.safely(() => player.pause(), 'pausing the player');
  }

  /** Hands the fragment a pause cut to the resume, which plays it again. */
  _takeCutPlayer(): AudioPlayer | null {
    const cut = this._cutPlayer;
    this._cutPlayer = null;
    return cut;
  }

  /** Tells the learner once per call that the tutor's voice failed; the text stays on screen. */
  private noteVoiceFailure(): void {
    const { screen } = this.deps;
    if (this._isVoiceNoticeShown || this.deps.facts().disposed || !screen.mounted) return;
    this._isVoiceNoticeShown = true;
    showCustomSnackBar(screen, VOICE_UNAVAILABLE_TEXT, false);
  }

  private beginRun(): PlaybackRun {
    const run = new PlaybackRun();
    this._playbackRun = run;
    this._isReadingSoundQueue = true;
    return run;
  }

  private finishRun(): void {
    this._playbackRun = null;
    this._isReadingSoundQueue = false;
  }

  /** Makes `player` the voice's player; returns the one it replaces, still to be released. */
  private adoptPlayer(player: AudioPlayer): AudioPlayer | null {
    const previous = this._audioPlayer;
    this._audioPlayer = player;
    return previous && previous !== player ? previous : null;
  }

  /**
   * Plays `player` through; the one it replaced is released once this one sounds (or fails):
   * taking down a media element is main-thread work that would otherwise come before the sound.
   */
  private async playToEnd(
    player: AudioPlayer,
    fragment: number,
    previous: AudioPlayer | null,
  ): Promise<void> {
    const { trace } = this.deps;
    let release = (): void => {
      release = () => undefined;
      releasePlayer(this.ctx, previous);
    };
    trace.record('playbackStarted', { fragment });
    try {
      await player.play(() => {
        trace.record('audioPlaying', { fragment });
        release();
      });
    } finally {
      release();
    }
    trace.record('playbackEnded', { fragment });
    await player.stop();
  }

  private configureAudio(): Promise<void> {
    return this.deps.safely(
      () => this.deps.platform.audioSession.configureSpeech(),
      'configuring the audio session',
    );
  }

  /**
   * A run the end of the call cut short still closes with the lines of a run that ends after the
   * call (no turn is handed over); one a newer run or disposal replaced says nothing.
   */
  private closeRunEndedByCall(): void {
    if (this._playbackRun !== null || this.deps.facts().disposed) return;
    this.deps.logger.shout('heeereee in changing turns');
    this.deps.logger.shout('why not changing turns?');
  }

  _playSoundQueueEleven(): Promise<void> {
    const run = this.beginRun();
    run.done = this.elevenRun(run);
    return run.done;
  }

  private async elevenRun(run: PlaybackRun): Promise<void> {
    const { logger } = this.deps;
    const current = () => this._playbackRun === run;
    // Superseded while this entry was not yet heard: discard it unless a newer run has it.
    const abandon = (entry: PendingTutorAudio) => {
      if (!this._elevenQueue.includes(entry)) this.discardEntry(entry);
      this.closeRunEndedByCall();
    };
    await this.configureAudio();
    while (current() && this._elevenQueue.length > 0 && !this.isPaused) {
      const entry = this._elevenQueue[0];
      run.entry = entry;
      const deadline = entry.deadline;
      try {
        logger.info('LLEGUEEEEEEEEEEEEEEE');
        // Known once the answer is in: the player loads its bytes while the file is written.
        const path = await deadline.within(entry.named);
        logger.info(`Nombre cola ${path}`);
        if (!current()) return abandon(entry);
        // Mostly loaded while the fragment before it played.
        const loaded = await deadline.within(entry.player);
        deadline.clear();
        if (!current()) return abandon(entry);
        const previous = this.adoptPlayer(loaded);
        logger.info('playing audio in _playSoundQueue()');
        // Paused before a word of it was heard: it stays queued for the resume.
        if (this.isPaused) {
          releasePlayer(this.ctx, previous);
          break;
        }
        await this.playToEnd(loaded, entry.fragment, previous);
        logger.info('finished playing audio in _playSoundQueue()');
        removeHead(this._elevenQueue, entry);
        reportWhenWritten(this.ctx, entry);
      } catch (error) {
        if (!current()) return abandon(entry);
        logger.severe(
          `error playing sound in _playSoundQueue(), with queue: ${describeQueue(this._elevenQueue)}\nerror: ${String(error)}`,
          error,
        );
        this.noteVoiceFailure();
        // Go on with the next fragment: one bad fragment must not silence the call.
        removeHead(this._elevenQueue, entry);
        entry.cancel();
        // Its file, written or still being written, goes with the player.
        this.discardEntry(entry);
      } finally {
        deadline.clear();
        run.entry = null;
      }
    }
    if (!current()) return this.closeRunEndedByCall();
    logger.shout('heeereee in changing turns');
    this.finishRun();
    if (this.deps.facts().isConversationEnded || this.isPaused) {
      logger.shout('why not changing turns?');
    } else {
      this.events.emit('spoken', undefined);
      logger.shout('changing turns');
    }
  }

  _playSoundQueuePolly(): Promise<void> {
    const run = this.beginRun();
    run.done = this.pollyRun(run);
    return run.done;
  }

  private async pollyRun(run: PlaybackRun): Promise<void> {
    const { logger } = this.deps;
    const current = () => this._playbackRun === run;
    await this.configureAudio();
    while (current() && this._pollyQueue.length > 0 && !this.isPaused) {
      const entry = this._pollyQueue[0];
      let removed = false;
      const deadline = entry.deadline;
      try {
        if (entry.player === null) {
          removeHead(this._pollyQueue, entry);
          continue;
        }
        logger.info(
          `called _playSoundQueue() with queue: ${describeQueue(this._pollyQueue)}, and url: ${entry.url}`,
        );
        void this._uploadUrlNuevo(entry.url);
        // Loading since the fragment arrived.
        const loaded = await deadline.within(entry.player);
        deadline.clear();
        // A newer run, or the end of the call, has the entry now.
        if (!current()) return;
        const previous = this.adoptPlayer(loaded);
        removeHead(this._pollyQueue, entry);
        removed = true;
        logger.info('playing audio in _playSoundQueue()');
        // Paused before it was heard: the resume plays this loaded player.
        if (this.isPaused) {
          releasePlayer(this.ctx, previous);
          this._cutPlayer = loaded;
          break;
        }
        await this.playToEnd(loaded, entry.fragment, previous);
        logger.info('finished playing audio in _playSoundQueue()');
      } catch (error) {
        if (!current()) return;
        logger.severe(
          `error playing sound in _playSoundQueue(), with queue: ${describeQueue(this._pollyQueue)}\nerror: ${String(error)}`,
          error,
        );
        this.noteVoiceFailure();
        if (!removed) removeHead(this._pollyQueue, entry);
        entry.cancel();
      } finally {
        deadline.clear();
      }
    }
    if (!current()) return;
    this.finishRun();
    if (!this.deps.facts().isConversationEnded && !this.isPaused) {
      this.events.emit('spoken', undefined);
    }
  }
}
