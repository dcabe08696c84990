// The players of the tutor's fragments: made and loaded per fragment, released when not needed.
import type { AudioPlayer } from '../../../platform/types';
import type { ReadOnlySession } from './session_state';

/**
 * For promises whose failure is reported where they are awaited later (the playback run, when it
 * reaches the entry): until then a rejection must not count as unhandled. A fragment dropped
 * before the run reaches it was given up on, so its failure has nobody left to tell.
 */
export function awaitedLater(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

/** The players made for one fragment, so that giving up on it can release one still loading. */
export function fragmentPlayers(s: ReadOnlySession) {
  const made: AudioPlayer[] = [];
  const remember = (player: AudioPlayer) => void made.push(player);
  // The player of the fragment being spoken is the run's to stop and release.
  const releaseMade = () => {
    for (const player of made) {
      if (player !== s._audioPlayer) {
        void s._safely(() => player.dispose(), 'releasing a player');
      }
    }
  };
  return { made, remember, releaseMade };
}

/** A new player with a fragment's audio loaded by `load`; released when that fails. */
export async function loadedPlayer(
  s: ReadOnlySession,
  load: (player: AudioPlayer) => Promise<unknown>,
  onCreated?: (player: AudioPlayer) => void,
): Promise<AudioPlayer> {
  if (s._disposed) throw new Error('The call screen has closed');
  const player = s._platform.audioPlayers.create();
  onCreated?.(player);
  try {
    await load(player);
  } catch (error) {
    void s._safely(() => player.dispose(), 'releasing a player');
    throw error;
  }
  return player;
}

export function releasePlayer(s: ReadOnlySession, player: AudioPlayer | null): void {
  if (player) void s._safely(() => player.dispose(), 'releasing a player');
}
