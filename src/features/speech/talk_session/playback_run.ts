// The playback run: the two speech queues, and the run that speaks their fragments one after the
// other in arrival order, hands the turn to the learner when they run dry, and stops with the call.
import { showCustomSnackBar } from '../../../common/helpers/showsnackbar';
import type { AudioPlayer } from '../../../platform/types';
import { OrvaloTurn } from '../../../constants/call_types';
import { VOICE_UNAVAILABLE_TEXT } from './call_texts';
import { elevenEntry, reportWhenWritten } from './eleven_voice';
import { productVoiceEntry } from './product_voice';
import { ELEVEN } from '../../../constants/session_constants';
import type { PlaybackSession } from './session_state';
import { PlaybackRun, type PendingTutorAudio, type QueuedFragment } from './speech_queue';
import { VoiceDeadline } from './voice_deadline';
import { releasePlayer } from './voice_players';

/** Queues a fragment for speech; an ElevenLabs request starts at once. */
export function queueForSpeech(s: PlaybackSession, text: string, fragment: number): void {
  const deadline = new VoiceDeadline(s._now);
  // Players load one at a time in queue order: the first words of a reply do not share the
  // main thread with the loads of the fragments after them.
  if (s._voice === ELEVEN) {
    const before = s._elevenQueue.at(-1)?.player ?? null;
    s._elevenQueue.push(elevenEntry(s, text, fragment, deadline, before));
  } else {
    const before = s._pollyQueue.at(-1)?.player ?? null;
    s._pollyQueue.push(productVoiceEntry(s, text, fragment, deadline, before));
  }
}

/** Speaks what is queued and waits until no run is left (a resume may start a fresh one). */
export async function speakQueueAndWait(s: PlaybackSession): Promise<void> {
  if (!s._isReadingSoundQueue) await s._playSoundQueue();
  while (s._playbackRun) await s._playbackRun.done;
}

function releaseUnheard(s: PlaybackSession, player: Promise<AudioPlayer> | null): void {
  player?.then(
    (loaded) => {
      if (loaded !== s._audioPlayer) releasePlayer(s, loaded);
    },
    // A player that failed to load was released by its load; there is nothing left to free.
    () => undefined,
  );
}

/** Releases the player and deletes the file of an ElevenLabs entry that will not be spoken. */
function discardEntry(s: PlaybackSession, entry: PendingTutorAudio): void {
  entry.deadline.clear();
  releaseUnheard(s, entry.player);
  entry.path.then(
    (path) => s._safely(() => s._files.delete(path), 'deleting unplayed tutor audio'),
    // No file was written (mostly the request this drop aborted): nothing to delete.
    () => undefined,
  );
}

/** Empties both queues; the files of dropped ElevenLabs entries are deleted when written. */
export function dropSpeechQueues(s: PlaybackSession): void {
  const owned = s._playbackRun?.entry ?? null;
  const dropped = s._elevenQueue.filter((entry) => entry !== owned);
  const droppedUrls = s._pollyQueue;
  s._elevenQueue = [];
  s._pollyQueue = [];
  // A request still open would hold one of the browser's few connections to the service.
  for (const entry of dropped) {
    entry.cancel();
    discardEntry(s, entry);
  }
  for (const entry of droppedUrls) {
    entry.deadline.clear();
    entry.cancel();
  }
}

/**
 * Ends the speech of a call: the queues are emptied and a run still going is superseded, so
 * nothing of it is spoken later and it hands no turn over.
 */
export function stopSpeech(s: PlaybackSession): void {
  // The run's own entry may still wait for its audio: end that request too.
  s._playbackRun?.entry?.cancel();
  dropSpeechQueues(s);
  s._playbackRun = null;
  s._isReadingSoundQueue = false;
  s._cutPlayer = null;
}

/** A new call: stops the speech of the last one, and its voice failure may be told again. */
export function resetSpeech(s: PlaybackSession): void {
  stopSpeech(s);
  s._isVoiceNoticeShown = false;
}

/** Hands the fragment a pause cut to the resume, which plays it again. */
export function takeCutPlayer(s: PlaybackSession): AudioPlayer | null {
  const cut = s._cutPlayer;
  s._cutPlayer = null;
  return cut;
}

/** The pause cut this player's fragment. */
export function noteCutPlayer(s: PlaybackSession, player: AudioPlayer): void {
  s._cutPlayer = player;
}

/** Tells the learner once per call that the tutor's voice failed; the text stays on screen. */
function noteVoiceFailure(s: PlaybackSession): void {
  if (s._isVoiceNoticeShown || s._disposed || !s._screen.mounted) return;
  s._isVoiceNoticeShown = true;
  showCustomSnackBar(s._screen, VOICE_UNAVAILABLE_TEXT, false);
}

function describeQueue(queue: readonly QueuedFragment[]): string {
  return `[${queue.map((entry) => entry.text).join(', ')}]`;
}

function removeHead<T>(queue: T[], entry: T): void {
  if (queue[0] === entry) queue.shift();
}

function beginRun(s: PlaybackSession): PlaybackRun {
  const run = new PlaybackRun();
  s._playbackRun = run;
  s._isReadingSoundQueue = true;
  s._redraw();
  return run;
}

function finishRun(s: PlaybackSession): void {
  s._playbackRun = null;
  s._isReadingSoundQueue = false;
  s._redraw();
}

const isPaused = (s: PlaybackSession): boolean => s._turnNotifier.value === OrvaloTurn.paused;

/** Makes `player` the session's player; returns the one it replaces, still to be released. */
function adoptPlayer(s: PlaybackSession, player: AudioPlayer): AudioPlayer | null {
  const previous = s._audioPlayer;
  s._audioPlayer = player;
  return previous && previous !== player ? previous : null;
}

/**
 * Plays `player` through; the one it replaced is released once this one sounds (or fails):
 * taking down a media element is main-thread work that would otherwise come before the sound.
 */
async function playToEnd(
  s: PlaybackSession,
  player: AudioPlayer,
  fragment: number,
  previous: AudioPlayer | null,
): Promise<void> {
  let release = (): void => {
    release = () => undefined;
    releasePlayer(s, previous);
  };
  s._trace.record('playbackStarted', { fragment });
  try {
    await player.play(() => {
      s._trace.record('audioPlaying', { fragment });
      release();
    });
  } finally {
    release();
  }
  s._trace.record('playbackEnded', { fragment });
  await player.stop();
}

function configureAudio(s: PlaybackSession): Promise<void> {
  return s._safely(
    () => s._platform.audioSession.configureSpeech(),
    'configuring the audio session',
  );
}

/**
 * A run the end of the call cut short still closes with the lines of a run that ends after the
 * call (no turn is handed over); one a newer run or disposal replaced says nothing.
 */
function closeRunEndedByCall(s: PlaybackSession): void {
  if (s._playbackRun !== null || s._disposed) return;
  s._logger.shout('heeereee in changing turns');
  s._logger.shout('why not changing turns?');
}

export function playSoundQueueEleven(s: PlaybackSession): Promise<void> {
  const run = beginRun(s);
  run.done = elevenRun(s, run);
  return run.done;
}

async function elevenRun(s: PlaybackSession, run: PlaybackRun): Promise<void> {
  const current = () => s._playbackRun === run;
  // Superseded while this entry was not yet heard: discard it unless a newer run has it.
  const abandon = (entry: PendingTutorAudio) => {
    if (!s._elevenQueue.includes(entry)) discardEntry(s, entry);
    closeRunEndedByCall(s);
  };
  await configureAudio(s);
  while (current() && s._elevenQueue.length > 0 && !isPaused(s)) {
    const entry = s._elevenQueue[0];
    run.entry = entry;
    const deadline = entry.deadline;
    try {
      s._logger.info('LLEGUEEEEEEEEEEEEEEE');
      // Known once the answer is in: the player loads its bytes while the file is written.
      const path = await deadline.within(entry.named);
      s._logger.info(`Nombre cola ${path}`);
      if (!current()) return abandon(entry);
      // Mostly loaded while the fragment before it played.
      const loaded = await deadline.within(entry.player);
      deadline.clear();
      if (!current()) return abandon(entry);
      const previous = adoptPlayer(s, loaded);
      s._logger.info('playing audio in _playSoundQueue()');
      // Paused before a word of it was heard: it stays queued for the resume.
      if (isPaused(s)) {
        releasePlayer(s, previous);
        break;
      }
      await playToEnd(s, loaded, entry.fragment, previous);
      s._logger.info('finished playing audio in _playSoundQueue()');
      removeHead(s._elevenQueue, entry);
      reportWhenWritten(s, entry);
    } catch (error) {
      if (!current()) return abandon(entry);
      s._logger.severe(
        `error playing sound in _playSoundQueue(), with queue: ${describeQueue(s._elevenQueue)}\nerror: ${String(error)}`,
        error,
      );
      noteVoiceFailure(s);
      // Go on with the next fragment: one bad fragment must not silence the call.
      removeHead(s._elevenQueue, entry);
      entry.cancel();
      // Its file, written or still being written, goes with the player.
      discardEntry(s, entry);
    } finally {
      deadline.clear();
      run.entry = null;
    }
  }
  if (!current()) return closeRunEndedByCall(s);
  s._logger.shout('heeereee in changing turns');
  finishRun(s);
  if (s._isConversationEnded || isPaused(s)) {
    s._logger.shout('why not changing turns?');
  } else {
    s._handTurnToLearner();
    s._redraw();
    s._logger.shout('changing turns');
  }
}

export function playSoundQueuePolly(s: PlaybackSession): Promise<void> {
  const run = beginRun(s);
  run.done = pollyRun(s, run);
  return run.done;
}

async function pollyRun(s: PlaybackSession, run: PlaybackRun): Promise<void> {
  const current = () => s._playbackRun === run;
  await configureAudio(s);
  while (current() && s._pollyQueue.length > 0 && !isPaused(s)) {
    const entry = s._pollyQueue[0];
    let removed = false;
    const deadline = entry.deadline;
    try {
      if (entry.player === null) {
        removeHead(s._pollyQueue, entry);
        continue;
      }
      s._logger.info(
        `called _playSoundQueue() with queue: ${describeQueue(s._pollyQueue)}, and url: ${entry.url}`,
      );
      void s._uploadUrlNuevo(entry.url);
      // Loading since the fragment arrived.
      const loaded = await deadline.within(entry.player);
      deadline.clear();
      // A newer run, or the end of the call, has the entry now.
      if (!current()) return;
      const previous = adoptPlayer(s, loaded);
      removeHead(s._pollyQueue, entry);
      removed = true;
      s._logger.info('playing audio in _playSoundQueue()');
      // Paused before it was heard: the resume plays this loaded player.
      if (isPaused(s)) {
        releasePlayer(s, previous);
        s._cutPlayer = loaded;
        break;
      }
      await playToEnd(s, loaded, entry.fragment, previous);
      s._logger.info('finished playing audio in _playSoundQueue()');
    } catch (error) {
      if (!current()) return;
      s._logger.severe(
        `error playing sound in _playSoundQueue(), with queue: ${describeQueue(s._pollyQueue)}\nerror: ${String(error)}`,
        error,
      );
      noteVoiceFailure(s);
      if (!removed) removeHead(s._pollyQueue, entry);
      entry.cancel();
    } finally {
      deadline.clear();
    }
  }
  if (!current()) return;
  finishRun(s);
  if (!s._isConversationEnded && !isPaused(s)) {
    s._handTurnToLearner();
    s._redraw();
  }
}
