// The entries of the speech queues and the playback run that works through them.
import type { AudioPlayer } from '../../../platform/types';
import type { VoiceDeadline } from './voice_deadline';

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

/** How one ElevenLabs request of `elevenCreateAudioFile` is made. */
export interface TutorAudioOptions {
  /** Number of the fragment within the session, for the timing trace. */
  readonly fragment?: number;
  /**
   * Told the answer's bytes and the file's path before the file is written; the write waits for
   * what it returns, so loading the player does not compete with the write.
   */
  readonly onAudio?: (bytes: Uint8Array, path: string) => Promise<unknown> | void;
  readonly signal?: AbortSignal;
  /** The answer's body is read once this settles. */
  readonly readAfter?: Promise<unknown> | null;
}
