// Which text-to-speech service speaks the tutor for this learner.
import { envVars } from '../../constants/env_vars';
import { encodePathSegment } from '../../services/path_segment';

export const FALLBACK_VOICE = 'Polly';

/** The learner's voice service name ("Eleven", "Polly", …); "Polly" when the lookup fails. */
export async function _getVoice(email: string, fetchFn: typeof fetch = fetch): Promise<string> {
  try {
    const response = await fetchFn(`${envVars.voiceApiUrl()}/${encodePathSegment(email)}`);
    if (!response.ok) throw new Error(`Voice lookup answered ${response.status}`);
    const json: unknown = await response.json();
    console.log(json);
    const voice =
      typeof json === 'object' && json !== null ? (json as Record<string, unknown>).Voz : null;
    return voice === undefined || voice === null ? FALLBACK_VOICE : String(voice);
  } catch (error) {
    console.log(error);
    return FALLBACK_VOICE;
  }
}
