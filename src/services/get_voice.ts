// Which text-to-speech service speaks the tutor for this learner.
import { envVars } from '../constants/env_vars';
import type { HttpClient } from './http_client';
import { encodePathSegment } from './path_segment';
import { jsonObject, readAnswer } from './service_answer';

export const FALLBACK_VOICE = 'Polly';

/**
 * The learner's voice service name ("Eleven", "Polly", …); "Polly" when the request fails.
 * An answer that is not a JSON object rejects, so the caller keeps the voice it had.
 */
export async function _getVoice(email: string, http: HttpClient): Promise<string> {
  let body: string;
  try {
    const response = await http.get(`${envVars.voiceApiUrl()}/${encodePathSegment(email)}`);
    body = await response.text();
  } catch (error) {
    console.log(error);
    return FALLBACK_VOICE;
  }
  const json: unknown = JSON.parse(body);
  console.log(json);
  const voice = readAnswer(jsonObject, json).Voz;
  return voice === undefined || voice === null ? FALLBACK_VOICE : String(voice);
}
