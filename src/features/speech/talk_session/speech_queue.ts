// The entries of the speech queues: each fragment's time limit and players, and the playback run
// that works through them.
import type { AudioPlayer } from '../../../platform/types';
import { withinTime } from '../../../common/helpers/time_limit';
import type { VoiceContext } from './voice_context';

export interface QueuedFragment {
  readonly text: string;
  /** Number of the fragment within the session, for the timing trace. */
  readonly fragment: number;
  /** Its audio must be ready within the limit from its arrival. */
  readonly deadline: VoiceDeadline;
}

export interface PendingTutorUrl extends QueuedFragment {
  /** The product voice's address for the fragment; empty for an empty text. */
  readonly url: string;
  /**
   * A player of its own, loading the address since the fragment arrived, so the voice service
   * speaks it while the fragments before it play; null for an empty text.
   */
  readonly player: Promise<AudioPlayer> | null;
  /** Gives up on the fragment: its load is abandoned and its player released. */
  readonly cancel: () => void;
}

export interface PendingTutorAudio extends QueuedFragment {
  /** The path of the audio file, once ElevenLabs has answered and the file is written. */
  readonly path: Promise<string>;
  /** The same path as soon as the answer is in, while its file is still being written. */
  readonly named: Promise<string>;
  /**
   * A player of its own loading the answer's bytes as soon as they are in, without waiting for
   * the file: loading while the fragments before it are spoken keeps the gaps short.
   */
  readonly player: Promise<AudioPlayer>;
  /** Gives up on the fragment: the request is aborted and a player still loading released. */
  readonly cancel: () => void;
}

/** One playback run of the speech queue; a newer run, or the end of the call, supersedes it. */
export class PlaybackRun {
  done: Promise<void> = Promise.resolve();
  /** The ElevenLabs entry this run is working on; it deletes that file itself. */
  entry: PendingTutorAudio | null = null;
}

/**
 * How long a fragment's audio (the ElevenLabs answer or the product voice's load) may take from
 * the fragment's arrival; both start at once. A voice that does not answer in time has failed.
 */
const VOICE_ANSWER_TIMEOUT_MS = 10_000;
/**
 * What is left at least once the run waits for a fragment: one that queued behind long ones
 * still gets a moment, while a voice that hangs costs a reply little more than one limit.
 */
const VOICE_GRACE_MS = 2_000;
/**
 * The request of a fragment's audio, body included, whether or not the run waits for it yet:
 * one the run never reached (an ended call, a long queue) still ends.
 */
export const VOICE_REQUEST_TIMEOUT_MS = 30_000;
/** A played fragment's report to the talk service; playback never waits for it. */
export const TUTOR_REPORT_TIMEOUT_MS = 30_000;

/** A fragment's audio that does not come within the limit fails the fragment. */
export class VoiceDeadline {
  private readonly expiresAt: number;
  private readonly waits = new Set<AbortController>();

  constructor(private readonly now: () => number) {
    this.expiresAt = now() + VOICE_ANSWER_TIMEOUT_MS;
  }

  within<T>(pending: Promise<T>): Promise<T> {
    const left = Math.max(this.expiresAt - this.now(), VOICE_GRACE_MS);
    const wait = new AbortController();
    this.waits.add(wait);
    const bounded = withinTime(
      pending,
      left,
      () =>
        new Error(`The voice service did not answer within ${VOICE_ANSWER_TIMEOUT_MS / 1000} s`),
      wait.signal,
    );
    return bounded.finally(() => this.waits.delete(wait));
  }

  /** Lifts the limit from every wait still running. */
  clear(): void {
    for (const wait of this.waits) wait.abort();
    this.waits.clear();
  }
}

// The players of the tutor's fragments: made and loaded per fragment, released when not needed.
/**
 * For promises whose failure is reported where they are awaited later (the playback run, when it
 * reaches the entry): until then a rejection must not count as unhandled. A fragment dropped
 * before the run reaches it was given up on, so its failure has nobody left to tell.
 */
export function awaitedLater(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

/** The players made for one fragment, so that giving up on it can release one still loading. */
export function fragmentPlayers(s: VoiceContext) {
  const made: AudioPlayer[] = [];
  const remember = (player: AudioPlayer) => void made.push(player);
  // The player of the fragment being spoken is the run's to stop and release.
  const releaseMade = () => {
    for (const player of made) {
      if (player !== s.currentPlayer) {
        void s.safely(() => player.dispose(), 'releasing a player');
      }
    }
  };
  return { made, remember, releaseMade };
}

/** A new player with a fragment's audio loaded by `load`; released when that fails. */
export async function loadedPlayer(
  s: VoiceContext,
  load: (player: AudioPlayer) => Promise<unknown>,
  onCreated?: (player: AudioPlayer) => void,
): Promise<AudioPlayer> {
  if (s.facts().disposed) throw new Error('The call screen has closed');
  const player = s.platform.audioPlayers.create();
  onCreated?.(player);
  try {
    await load(player);
  } catch (error) {
    void s.safely(() => player.dispose(), 'releasing a player');
    throw error;
  }
  return player;
}

export function releasePlayer(s: VoiceContext, player: AudioPlayer | null): void {
  if (player) void s.safely(() => player.dispose(), 'releasing a player');
}
