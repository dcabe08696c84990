// Which text-to-speech service speaks the tutor for this learner.
import { envVars } from '../constants/env_vars';
import { readText, type HttpClient } from './http_client';
import { encodePathSegment } from './path_segment';
import { jsonObject, readAnswer } from './service_answer';

const FALLBACK_VOICE = 'Polly';
/** Nobody waits for the lookup; past this the learner keeps the fallback voice. */
const VOICE_LOOKUP_TIMEOUT_MS = 10_000;

/**
 * The learner's voice service name ("Eleven", "Polly", …); "Polly" when the request fails.
 * An answer that is not a JSON object rejects, so the caller keeps the voice it had.
 */
export async function _getVoice(email: string, http: HttpClient): Promise<string> {
  let body: string;
  try {
    body = await http.request(
      `${envVars.voiceApiUrl()}/${encodePathSegment(email)}`,
      { limitMs: VOICE_LOOKUP_TIMEOUT_MS },
      readText,
    );
  } catch (error) {
    console.log(error);
    return FALLBACK_VOICE;
  }
  const json: unknown = JSON.parse(body);
  console.log(json);
  const voice = readAnswer(jsonObject, json).Voz;
  return voice === undefined || voice === null ? FALLBACK_VOICE : String(voice);
}
