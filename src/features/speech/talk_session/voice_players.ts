// The players of the tutor's fragments: made and loaded per fragment, released when not needed.
import type { AudioPlayer } from '../../../platform/types';
import type { VoiceContext } from './voice_context';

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
