// The ElevenLabs voice: an audio file per fragment, asked for as the fragment arrives, loaded
// into its own player from the answer's bytes, and reported to the product once it is heard.
import { accentProvider, generoProvider } from '../../../providers/providers';
import type { AudioPlayer } from '../../../platform/types';
import { ANY_STATUS, drainBody } from '../../../services/http_client';
import type { TutorAudioOptions, VoiceContext } from './voice_context';
import {
  awaitedLater,
  fragmentPlayers,
  loadedPlayer,
  TUTOR_REPORT_TIMEOUT_MS,
  VOICE_REQUEST_TIMEOUT_MS,
  type PendingTutorAudio,
  type VoiceDeadline,
} from './speech_queue';
import { elevenVoiceId, reportNameOfFile, tutorAudioPath } from './voice_tables';

/**
 * The queue entry of a fragment; its ElevenLabs request starts at once. Its player loads after
 * `before`, the player of the fragment queued before it.
 */
export function elevenEntry(
  s: VoiceContext,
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
  const path = createElevenAudioFile(s, text, {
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
    s.trace.record('audioReady', { fragment });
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
  s: VoiceContext,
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
export function reportWhenWritten(s: VoiceContext, entry: PendingTutorAudio): void {
  entry.path.then(
    (written) => reportToviFile(s, written),
    (error: unknown) =>
      s.logger.severe(`could not write tutor audio ${entry.text}: ${String(error)}`, error),
  );
}

export function createElevenAudioFile(
  s: VoiceContext,
  text: string,
  { fragment = -1, onAudio, signal, readAfter = null }: TutorAudioOptions = {},
): Promise<string> {
  const voiceId = elevenVoiceId(s.store.get(accentProvider), s.store.get(generoProvider));
  // Numbered now, in arrival order, so the names follow the speaking order even when the
  // answers come back in another order.
  const turn = s.facts().aiTurnIndex;
  const n = s.takeAudioNumber();
  s.trace.record('audioRequested', { fragment });
  // An error answer is written to the file as it came: the player then fails to load it.
  let headersIn = () => {};
  const headers = new Promise<void>((resolve) => (headersIn = resolve));
  const url = `${s.settings.elevenLabsTtsUrl}/v1/text-to-speech/${voiceId}`;
  const options = {
    ...ANY_STATUS,
    method: 'POST',
    headers: {
      'xi-api-key': s.settings.eleven_api,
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
  const body = s.http.request(url, options, async (answer) => {
    headersIn();
    s.print(`Status code: ${answer.status}`);
    // Reading an answer's body takes the main thread: the fragment before it loads first (only
    // the order matters). The network keeps receiving it meanwhile.
    await (readAfter ?? Promise.resolve()).catch(() => undefined);
    const buffer = await answer.arrayBuffer();
    s.trace.record('synthesisAnswered', { fragment });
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
  s: VoiceContext,
  text: string,
  headers: Promise<void>,
  body: Promise<Uint8Array>,
  { turn, n, fragment, onAudio }: TutorAudioName,
): Promise<string> {
  // A request that fails before its headers fails here.
  await Promise.race([headers, body]);
  if (s.facts().disposed) throw new Error('The call screen has closed');
  // The body is read while the directory is looked up. An error status is written too: the
  // player then fails to load it.
  const directory = await s.files.temporaryDirectory();
  const { email, conversationId } = s.facts();
  const path = tutorAudioPath(directory, email, conversationId ?? '', turn, n);
  s.noteTutorAudioPath(path);
  const bytes = await body;
  // The player starts decoding before the log line takes its share of the main thread.
  const playerLoaded = onAudio?.(bytes, path);
  s.logger.info(`Insertar texto: ${text}`);
  // The fragment is heard first; a failed load shows in the run, the file is written anyway.
  if (playerLoaded) await playerLoaded.catch(() => undefined);
  await s.files.writeBytes(path, bytes);
  s.trace.record('fileWritten', { fragment });
  s.print(`Ubicacion: ${path}`);
  return path;
}

export async function reportToviFile(s: VoiceContext, path: string): Promise<void> {
  const name = reportNameOfFile(path);
  try {
    const bytes = await s.files.readBytes(path);
    // An error answer throws: the report did not arrive.
    await s.http.request(
      s.settings.raw_api,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          audio: Array.from(bytes),
          correo_usuario: s.facts().email,
          id_conversa: s.facts().conversationId,
          rol: 'tovi',
          nombre_file: name,
        }),
        limitMs: TUTOR_REPORT_TIMEOUT_MS,
      },
      drainBody,
    );
    s.logger.info(`Uploading ElevenLabs recording ${name}`);
  } catch (error) {
    s.logger.severe(`could not report ElevenLabs recording ${name}: ${String(error)}`, error);
  }
  s.files.delete(path).then(
    () => s.print('File deleted successfully.'),
    (error: unknown) => s.print(`Error deleting file: ${String(error)}`),
  );
}
