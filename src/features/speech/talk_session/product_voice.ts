// The product's voice service: a URL per fragment whose audio the fragment's own player plays,
// through the same in-memory path as the ElevenLabs voice where it has one, and the report of
// that URL to the product when the fragment is played.
import { accentProvider, generoProvider } from '../../../providers/providers';
import type { AudioPlayer } from '../../../platform/types';
import { drainBody } from '../../../services/http_client';
import type { VoiceContext } from './voice_context';
import {
  awaitedLater,
  fragmentPlayers,
  loadedPlayer,
  TUTOR_REPORT_TIMEOUT_MS,
  VOICE_REQUEST_TIMEOUT_MS,
  type PendingTutorUrl,
  type VoiceDeadline,
} from './speech_queue';
import { pollyPlaybackUrl, pollyVoiceName, tutorReportName } from './voice_tables';

/**
 * The queue entry of a fragment; its audio is asked for at once. A player that plays an answer
 * as it arrives gets it from its first bytes; one that plays audio held in memory gets the whole
 * answer, decoded once `before` (the player of the fragment queued before it) is loaded, as the
 * ElevenLabs voice's are; another streams the address itself.
 */
export function productVoiceEntry(
  s: VoiceContext,
  text: string,
  fragment: number,
  deadline: VoiceDeadline,
  before: Promise<AudioPlayer> | null = null,
): PendingTutorUrl {
  if (text === '') {
    return { text, fragment, deadline, url: '', player: null, cancel: () => undefined };
  }
  const { remember, releaseMade } = fragmentPlayers(s);
  const voice = pollyVoiceName(s.store.get(accentProvider), s.store.get(generoProvider));
  const url = pollyPlaybackUrl(s.settings.textToSpeechApiUrl, voice, text);
  const abort = new AbortController();
  s.trace.record('audioRequested', { fragment });
  const player = loadedPlayer(
    s,
    (fresh) =>
      fresh.setStream
        ? loadStream(s, fresh, url, fragment, abort.signal)
        : fresh.setBytes
          ? loadBytes(s, fresh, url, fragment, abort.signal, before)
          : fresh.setUrl(url),
    remember,
  ).then((loaded) => {
    s.trace.record('audioReady', { fragment });
    return loaded;
  });
  awaitedLater(player);
  // Releasing the player, or the abort, ends its load and with it the request to the voice service.
  const cancel = () => {
    abort.abort();
    releaseMade();
  };
  return { text, fragment, deadline, url, player, cancel };
}

/**
 * The address's audio played from its first bytes: the player is loaded as soon as they can
 * sound, while the request goes on reading the rest, so its limit covers the whole answer. No
 * wait for the fragment before: decoding in pieces holds the main thread only briefly, and the
 * queue keeps the order.
 */
function loadStream(
  s: VoiceContext,
  player: AudioPlayer,
  url: string,
  fragment: number,
  signal: AbortSignal,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const whole = s.http.request(
      url,
      { signal, limitMs: VOICE_REQUEST_TIMEOUT_MS },
      async (answer) => {
        if (!answer.body || !player.setStream) throw new Error('The answer cannot be streamed');
        s.trace.record('synthesisAnswered', { fragment });
        const [sound, rest] = answer.body.tee();
        player.setStream(sound, url).then(resolve, reject);
        // Read to its end: the request's limit and its connection last until the last byte.
        const reader = rest.getReader();
        while (!(await reader.read()).done);
      },
    );
    // A failure before the player could sound fails its load; one after, the player sees.
    whole.catch(reject);
  });
}

/** The address's audio asked for through the app's HTTP client and decoded in the player. */
async function loadBytes(
  s: VoiceContext,
  player: AudioPlayer,
  url: string,
  fragment: number,
  signal: AbortSignal,
  before: Promise<AudioPlayer> | null,
): Promise<unknown> {
  const bytes = await s.http.request(
    url,
    { signal, limitMs: VOICE_REQUEST_TIMEOUT_MS },
    async (answer) => {
      // Reading and decoding take the main thread: the fragment before it loads first. Only the
      // order matters here; that fragment's own failure is reported when it is played.
      await before?.catch(() => undefined);
      return new Uint8Array(await answer.arrayBuffer());
    },
  );
  s.trace.record('synthesisAnswered', { fragment });
  if (!player.setBytes) throw new Error('The player cannot play audio held in memory');
  return player.setBytes(bytes, url);
}

export async function reportVoiceUrl(s: VoiceContext, url: string): Promise<void> {
  const name = tutorReportName(s.facts().aiTurnIndex, s.takeAudioNumber());
  try {
    // An error answer throws: the report did not arrive.
    await s.http.request(
      s.settings.link_api,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          audio: url,
          correo_usuario: s.facts().email,
          id_conversa: s.facts().conversationId,
          rol: 'tovi',
          nombre_file: name,
        }),
        limitMs: TUTOR_REPORT_TIMEOUT_MS,
      },
      drainBody,
    );
  } catch (error) {
    s.logger.severe(`could not report the voice URL ${name}: ${String(error)}`, error);
  }
}
