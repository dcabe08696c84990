// The product's voice service: a URL per fragment that the fragment's own player streams, and the
// report of that URL to the product when the fragment is played.
import { accentProvider, generoProvider } from '../../../providers/providers';
import type { ReadOnlySession } from './session_state';
import type { PendingTutorUrl } from './speech_queue';
import type { VoiceDeadline } from './voice_deadline';
import { awaitedLater, fragmentPlayers, loadedPlayer } from './voice_players';
import { pollyPlaybackUrl, pollyVoiceName, tutorReportName } from './voice_tables';

/** The queue entry of a fragment; its player starts loading at once. */
export function productVoiceEntry(
  s: ReadOnlySession,
  text: string,
  fragment: number,
  deadline: VoiceDeadline,
): PendingTutorUrl {
  if (text === '') {
    return { text, fragment, deadline, url: '', player: null, cancel: () => undefined };
  }
  const { remember, releaseMade } = fragmentPlayers(s);
  const voice = pollyVoiceName(s._store.get(accentProvider), s._store.get(generoProvider));
  const url = pollyPlaybackUrl(s._settings.textToSpeechApiUrl, voice, text);
  s._trace.record('audioRequested', { fragment });
  const player = loadedPlayer(s, (fresh) => fresh.setUrl(url), remember).then((loaded) => {
    s._trace.record('audioReady', { fragment });
    return loaded;
  });
  awaitedLater(player);
  // Releasing the player ends its load, and with it the request to the voice service.
  return { text, fragment, deadline, url, player, cancel: releaseMade };
}

export async function uploadUrlNuevo(s: ReadOnlySession, url: string): Promise<void> {
  const name = tutorReportName(s._aiTurnIndex, s._takeAiAudioNumber());
  try {
    // An error answer throws: the report did not arrive.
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
