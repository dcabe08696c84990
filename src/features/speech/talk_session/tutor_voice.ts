// The tutor's voice: each fragment is spoken in arrival order, by ElevenLabs (an audio file per
// fragment) or by the product's voice service (a URL the player streams).
import { accentProvider, generoProvider } from '../../../providers/providers';
import type { AudioPlayer } from '../../../platform/types';
import { showCustomSnackBar } from '../../../common/helpers/showsnackbar';
import { OrvaloTurn } from '../call_types';
import { VOICE_UNAVAILABLE_TEXT } from './call_texts';
import { ELEVEN } from './session_constants';
import {
  PlaybackRun,
  type PendingTutorAudio,
  type QueuedFragment,
  type TutorAudioOptions,
} from './speech_queue';
import { VoiceDeadline } from './voice_deadline';
import type { TutorVoiceSession } from './session_state';
import {
  elevenVoiceId,
  pollyPlaybackUrl,
  pollyVoiceName,
  reportNameOfFile,
  tutorAudioPath,
  tutorReportName,
} from './voice_tables';

/** Queues a fragment for speech; an ElevenLabs request starts at once. */
export function queueForSpeech(s: TutorVoiceSession, text: string, fragment: number): void {
  // The players made for this fragment, so that giving up on it can release one still loading.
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
  const deadline = new VoiceDeadline(s._now);
  if (s._voice === ELEVEN) {
    const abort = new AbortController();
    // Players load one at a time in queue order: the first words of a reply do not share the
    // main thread with the loads of the fragments after them.
    const before = s._elevenQueue.at(-1)?.player ?? null;
    // The player starts loading from the answer's bytes while they are being written.
    let loading: Promise<AudioPlayer> | null = null;
    let answered: (file: string) => void = () => undefined;
    const answer = new Promise<string>((resolve) => (answered = resolve));
    const path = s.elevenCreateAudioFile(text, {
      fragment,
      onAudio: (bytes, file) => {
        const started = loadedFilePlayer(s, file, bytes, path, remember, before);
        loading = started;
        started.catch(() => undefined);
        answered(file);
        // A player that needs the file cannot be waited for; it loads once the file is written.
        return made.at(-1)?.setBytes ? started : undefined;
      },
      signal: abort.signal,
      // Reading an answer's body takes the main thread: the fragment before it loads first.
      readAfter: before,
    });
    const named = Promise.race([answer, path]);
    const player = named.then(async (file) => {
      const loaded = await (loading ?? loadedFilePlayer(s, file, undefined, path, remember));
      s._trace.record('audioReady', { fragment });
      return loaded;
    });
    // A failure shows when the run reaches this entry; until then it is not unhandled.
    path.catch(() => undefined);
    named.catch(() => undefined);
    player.catch(() => undefined);
    const cancel = () => {
      abort.abort();
      releaseMade();
    };
    s._elevenQueue.push({ text, fragment, deadline, path, named, player, cancel });
  } else if (text === '') {
    s._pollyQueue.push({
      text,
      fragment,
      deadline,
      url: '',
      player: null,
      cancel: () => undefined,
    });
  } else {
    const voice = pollyVoiceName(s._store.get(accentProvider), s._store.get(generoProvider));
    const url = pollyPlaybackUrl(s._settings.textToSpeechApiUrl, voice, text);
    s._trace.record('audioRequested', { fragment });
    const player = loadedPlayer(s, (fresh) => fresh.setUrl(url), remember).then((loaded) => {
      s._trace.record('audioReady', { fragment });
      return loaded;
    });
    player.catch(() => undefined);
    // Releasing the player ends its load, and with it the request to the voice service.
    s._pollyQueue.push({ text, fragment, deadline, url, player, cancel: releaseMade });
  }
}

/** Speaks what is queued and waits until no run is left (a resume may start a fresh one). */
export async function speakQueueAndWait(s: TutorVoiceSession): Promise<void> {
  if (!s._isReadingSoundQueue) await s._playSoundQueue();
  while (s._playbackRun) await s._playbackRun.done;
}

/** A new player with a fragment's audio loaded by `load`; released when that fails. */
async function loadedPlayer(
  s: TutorVoiceSession,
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

/**
 * The ElevenLabs audio in a player: from its bytes when the player can, else from the file once
 * `written`.
 */
function loadedFilePlayer(
  s: TutorVoiceSession,
  name: string,
  bytes: Uint8Array | undefined,
  written: Promise<string>,
  onCreated?: (player: AudioPlayer) => void,
  after: Promise<unknown> | null = null,
) {
  return loadedPlayer(
    s,
    async (player) => {
      await after?.catch(() => undefined);
      return bytes && player.setBytes
        ? player.setBytes(bytes, name)
        : player.setFilePath(await written);
    },
    onCreated,
  );
}

/** The played fragment's file is reported once written; the player never waited for it. */
function reportWhenWritten(s: TutorVoiceSession, entry: PendingTutorAudio): void {
  entry.path.then(
    (written) => s._uploadRawToviFile(written),
    (error: unknown) =>
      s._logger.severe(`could not write tutor audio ${entry.text}: ${String(error)}`, error),
  );
}

function releaseUnheard(s: TutorVoiceSession, player: Promise<AudioPlayer> | null): void {
  player?.then(
    (loaded) => {
      if (loaded !== s._audioPlayer) releasePlayer(s, loaded);
    },
    () => undefined,
  );
}

/** Releases the player and deletes the file of an ElevenLabs entry that will not be spoken. */
function discardEntry(s: TutorVoiceSession, entry: PendingTutorAudio): void {
  entry.deadline.clear();
  releaseUnheard(s, entry.player);
  entry.path.then(
    (path) => s._safely(() => s._files.delete(path), 'deleting unplayed tutor audio'),
    () => undefined,
  );
}

/** Empties both queues; the files of dropped ElevenLabs entries are deleted when written. */
export function dropSpeechQueues(s: TutorVoiceSession): void {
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
export function stopSpeech(s: TutorVoiceSession): void {
  // The run's own entry may still wait for its audio: end that request too.
  s._playbackRun?.entry?.cancel();
  dropSpeechQueues(s);
  s._playbackRun = null;
  s._isReadingSoundQueue = false;
  s._cutPlayer = null;
}

/** A new call: stops the speech of the last one, and its voice failure may be told again. */
export function resetSpeech(s: TutorVoiceSession): void {
  stopSpeech(s);
  s._isVoiceNoticeShown = false;
}

/** Hands the fragment a pause cut to the resume, which plays it again. */
export function takeCutPlayer(s: TutorVoiceSession): AudioPlayer | null {
  const cut = s._cutPlayer;
  s._cutPlayer = null;
  return cut;
}

/** The pause cut this player's fragment. */
export function noteCutPlayer(s: TutorVoiceSession, player: AudioPlayer): void {
  s._cutPlayer = player;
}

export function elevenCreateAudioFile(
  s: TutorVoiceSession,
  text: string,
  { fragment = -1, onAudio, signal, readAfter = null }: TutorAudioOptions = {},
): Promise<string> {
  const voiceId = elevenVoiceId(s._store.get(accentProvider), s._store.get(generoProvider));
  // Numbered now, in arrival order, so the names follow the speaking order even when the
  // answers come back in another order.
  const turn = s._aiTurnIndex;
  const n = s._takeAiAudioNumber();
  s._trace.record('audioRequested', { fragment });
  const answer = s._httpClient(`${s._settings.elevenLabsTtsUrl}/v1/text-to-speech/${voiceId}`, {
    method: 'POST',
    headers: {
      'xi-api-key': s._settings.eleven_api,
      accept: 'audio/mpeg',
      'Content-Type': 'application/json',
      optimize_streaming_latency: '1',
    },
    body: JSON.stringify({
      text,
      model_id: 'eleven_monolingual_v1',
      voice_settings: { stability: 0.5, similarity_boost: 0.5 },
    }),
    signal,
  });
  return writeTutorAudio(s, text, answer, { turn, n, fragment, onAudio, readAfter });
}

interface TutorAudioName {
  readonly turn: number;
  readonly n: number;
  readonly fragment: number;
  readonly onAudio?: (bytes: Uint8Array, path: string) => Promise<unknown> | void;
  readonly readAfter: Promise<unknown> | null;
}

async function writeTutorAudio(
  s: TutorVoiceSession,
  text: string,
  pendingAnswer: Promise<Response>,
  { turn, n, fragment, onAudio, readAfter }: TutorAudioName,
): Promise<string> {
  const answer = await pendingAnswer;
  if (s._disposed) throw new Error('The call screen has closed');
  s._print(`Status code: ${answer.status}`);
  // The body is read while the directory is looked up (the network keeps receiving it meanwhile).
  // An error status is written too: the player then fails to load it.
  const body = (readAfter ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => answer.arrayBuffer())
    .then((buffer) => {
      s._trace.record('synthesisAnswered', { fragment });
      return new Uint8Array(buffer);
    });
  body.catch(() => undefined);
  const directory = await s._files.temporaryDirectory();
  const path = tutorAudioPath(directory, s.email, s._conversationId ?? '', turn, n);
  s._lastTutorAudioPath = path;
  s._logger.info(`Insertar texto: ${text}`);
  const bytes = await body;
  const playerLoaded = onAudio?.(bytes, path);
  // The fragment is heard first; a failed load shows in the run, the file is written anyway.
  if (playerLoaded) await playerLoaded.catch(() => undefined);
  await s._files.writeBytes(path, bytes);
  s._trace.record('fileWritten', { fragment });
  s._print(`Ubicacion: ${path}`);
  s._redraw();
  return path;
}

/** Tells the learner once per call that the tutor's voice failed; the text stays on screen. */
function noteVoiceFailure(s: TutorVoiceSession): void {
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

function beginRun(s: TutorVoiceSession): PlaybackRun {
  const run = new PlaybackRun();
  s._playbackRun = run;
  s._isReadingSoundQueue = true;
  s._redraw();
  return run;
}

function finishRun(s: TutorVoiceSession): void {
  s._playbackRun = null;
  s._isReadingSoundQueue = false;
  s._redraw();
}

const isPaused = (s: TutorVoiceSession): boolean => s._turnNotifier.value === OrvaloTurn.paused;

/** Makes `player` the session's player; returns the one it replaces, still to be released. */
function adoptPlayer(s: TutorVoiceSession, player: AudioPlayer): AudioPlayer | null {
  const previous = s._audioPlayer;
  s._audioPlayer = player;
  return previous && previous !== player ? previous : null;
}

function releasePlayer(s: TutorVoiceSession, player: AudioPlayer | null): void {
  if (player) void s._safely(() => player.dispose(), 'releasing a player');
}

/**
 * Plays `player` through; the one it replaced is released once this one sounds (or fails):
 * taking down a media element is main-thread work that would otherwise come before the sound.
 */
async function playToEnd(
  s: TutorVoiceSession,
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

function configureAudio(s: TutorVoiceSession): Promise<void> {
  return s._safely(
    () => s._platform.audioSession.configureSpeech(),
    'configuring the audio session',
  );
}

/**
 * A run the end of the call cut short still closes with the lines of a run that ends after the
 * call (no turn is handed over); one a newer run or disposal replaced says nothing.
 */
function closeRunEndedByCall(s: TutorVoiceSession): void {
  if (s._playbackRun !== null || s._disposed) return;
  s._logger.shout('heeereee in changing turns');
  s._logger.shout('why not changing turns?');
}

export function playSoundQueueEleven(s: TutorVoiceSession): Promise<void> {
  const run = beginRun(s);
  run.done = elevenRun(s, run);
  return run.done;
}

async function elevenRun(s: TutorVoiceSession, run: PlaybackRun): Promise<void> {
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
    s._turnNotifier.value = OrvaloTurn.user;
    s._redraw();
    s._logger.shout('changing turns');
  }
}

export function playSoundQueuePolly(s: TutorVoiceSession): Promise<void> {
  const run = beginRun(s);
  run.done = pollyRun(s, run);
  return run.done;
}

async function pollyRun(s: TutorVoiceSession, run: PlaybackRun): Promise<void> {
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
    s._turnNotifier.value = OrvaloTurn.user;
    s._redraw();
  }
}

export async function uploadRawToviFile(s: TutorVoiceSession, path: string): Promise<void> {
  const name = reportNameOfFile(path);
  try {
    const bytes = await s._files.readBytes(path);
    await s._httpClient(s._settings.raw_api, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        audio: Array.from(bytes),
        correo_usuario: s.email,
        id_conversa: s._conversationId,
        rol: 'tovi',
        nombre_file: name,
      }),
    });
    s._logger.info(`Uploading ElevenLabs recording ${name}`);
  } catch (error) {
    s._logger.severe(`could not report ElevenLabs recording ${name}: ${String(error)}`, error);
  }
  s._files.delete(path).then(
    () => s._print('File deleted successfully.'),
    (error: unknown) => s._print(`Error deleting file: ${String(error)}`),
  );
  s._redraw();
}

export async function uploadUrlNuevo(s: TutorVoiceSession, url: string): Promise<void> {
  const name = tutorReportName(s._aiTurnIndex, s._takeAiAudioNumber());
  try {
    await s._httpClient(s._settings.link_api, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        audio: url,
        correo_usuario: s.email,
        id_conversa: s._conversationId,
        rol: 'tovi',
        nombre_file: name,
      }),
    });
  } catch (error) {
    s._logger.severe(`could not report the voice URL ${name}: ${String(error)}`, error);
  }
}
