// The ElevenLabs voice: an audio file per fragment, asked for as the fragment arrives, loaded
// into its own player from the answer's bytes, and reported to the product once it is heard.
import { accentProvider, generoProvider } from '../../../providers/providers';
import type { AudioPlayer } from '../../../platform/types';
import { ANY_STATUS, drainBody } from '../../../services/http_client';
import type { ElevenVoiceSession, ReadOnlySession } from './session_state';
import type { PendingTutorAudio, TutorAudioOptions } from './speech_queue';
import {
  TUTOR_REPORT_TIMEOUT_MS,
  VOICE_REQUEST_TIMEOUT_MS,
  type VoiceDeadline,
} from './voice_deadline';
import { awaitedLater, fragmentPlayers, loadedPlayer } from './voice_players';
import { elevenVoiceId, reportNameOfFile, tutorAudioPath } from './voice_tables';

/**
 * The queue entry of a fragment; its ElevenLabs request starts at once. Its player loads after
 * `before`, the player of the fragment queued before it.
 */
export function elevenEntry(
  s: ReadOnlySession,
  text: string,
  fragment: number,
  deadline: VoiceDeadline,
  before: Promise<AudioPlayer> | null,
): PendingTutorAudio {
  const { made, remember, releaseMade } = fragmentPlayers(s);
  const abort = new AbortController();
  // The player starts loading from the answer's bytes while they are being written.
  let loading: Promise<AudioPlayer> | null = null;
  let answered: (file: string) => void = () => undefined;
  const answer = new Promise<string>((resolve) => (answered = resolve));
  const path = s.elevenCreateAudioFile(text, {
    fragment,
    onAudio: (bytes, file) => {
      const started = loadedFilePlayer(s, file, bytes, path, remember, before);
      loading = started;
      awaitedLater(started);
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
  // A failure shows when the run reaches this entry.
  awaitedLater(path);
  awaitedLater(named);
  awaitedLater(player);
  const cancel = () => {
    abort.abort();
    releaseMade();
  };
  return { text, fragment, deadline, path, named, player, cancel };
}

/**
 * The ElevenLabs audio in a player: from its bytes when the player can, else from the file once
 * `written`.
 */
function loadedFilePlayer(
  s: ReadOnlySession,
  name: string,
  bytes: Uint8Array | undefined,
  written: Promise<string>,
  onCreated?: (player: AudioPlayer) => void,
  after: Promise<unknown> | null = null,
) {
  return loadedPlayer(
    s,
    async (player) => {
      // Only the order matters here: that fragment's own failure is reported when it is played.
      await after?.catch(() => undefined);
      return bytes && player.setBytes
        ? player.setBytes(bytes, name)
        : player.setFilePath(await written);
    },
    onCreated,
  );
}

/** The played fragment's file is reported once written; the player never waited for it. */
export function reportWhenWritten(s: ReadOnlySession, entry: PendingTutorAudio): void {
  entry.path.then(
    (written) => s._uploadRawToviFile(written),
    (error: unknown) =>
      s._logger.severe(`could not write tutor audio ${entry.text}: ${String(error)}`, error),
  );
}

export function elevenCreateAudioFile(
  s: ElevenVoiceSession,
  text: string,
  { fragment = -1, onAudio, signal, readAfter = null }: TutorAudioOptions = {},
): Promise<string> {
  const voiceId = elevenVoiceId(s._store.get(accentProvider), s._store.get(generoProvider));
  // Numbered now, in arrival order, so the names follow the speaking order even when the
  // answers come back in another order.
  const turn = s._aiTurnIndex;
  const n = s._takeAiAudioNumber();
  s._trace.record('audioRequested', { fragment });
  // An error answer is written to the file as it came: the player then fails to load it.
  let headersIn = () => {};
  const headers = new Promise<void>((resolve) => (headersIn = resolve));
  const url = `${s._settings.elevenLabsTtsUrl}/v1/text-to-speech/${voiceId}`;
  const options = {
    ...ANY_STATUS,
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
    limitMs: VOICE_REQUEST_TIMEOUT_MS,
  };
  const body = s._httpClient.request(url, options, async (answer) => {
    headersIn();
    s._print(`Status code: ${answer.status}`);
    // Reading an answer's body takes the main thread: the fragment before it loads first (only
    // the order matters). The network keeps receiving it meanwhile.
    await (readAfter ?? Promise.resolve()).catch(() => undefined);
    const buffer = await answer.arrayBuffer();
    s._trace.record('synthesisAnswered', { fragment });
    return new Uint8Array(buffer);
  });
  awaitedLater(body);
  return writeTutorAudio(s, text, headers, body, { turn, n, fragment, onAudio });
}

interface TutorAudioName {
  readonly turn: number;
  readonly n: number;
  readonly fragment: number;
  readonly onAudio?: (bytes: Uint8Array, path: string) => Promise<unknown> | void;
}

async function writeTutorAudio(
  s: ElevenVoiceSession,
  text: string,
  headers: Promise<void>,
  body: Promise<Uint8Array>,
  { turn, n, fragment, onAudio }: TutorAudioName,
): Promise<string> {
  // A request that fails before its headers fails here.
  await Promise.race([headers, body]);
  if (s._disposed) throw new Error('The call screen has closed');
  // The body is read while the directory is looked up. An error status is written too: the
  // player then fails to load it.
  const directory = await s._files.temporaryDirectory();
  const path = tutorAudioPath(directory, s.email, s._conversationId ?? '', turn, n);
  s._lastTutorAudioPath = path;
  const bytes = await body;
  // The player starts decoding before the log line takes its share of the main thread.
  const playerLoaded = onAudio?.(bytes, path);
  s._logger.info(`Insertar texto: ${text}`);
  // The fragment is heard first; a failed load shows in the run, the file is written anyway.
  if (playerLoaded) await playerLoaded.catch(() => undefined);
  await s._files.writeBytes(path, bytes);
  s._trace.record('fileWritten', { fragment });
  s._print(`Ubicacion: ${path}`);
  s._redraw();
  return path;
}

export async function uploadRawToviFile(s: ReadOnlySession, path: string): Promise<void> {
  const name = reportNameOfFile(path);
  try {
    const bytes = await s._files.readBytes(path);
    // An error answer throws: the report did not arrive.
    await s._httpClient.request(
      s._settings.raw_api,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          audio: Array.from(bytes),
          correo_usuario: s.email,
          id_conversa: s._conversationId,
          rol: 'tovi',
          nombre_file: name,
        }),
        limitMs: TUTOR_REPORT_TIMEOUT_MS,
      },
      drainBody,
    );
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
