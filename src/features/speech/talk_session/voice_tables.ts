// The tutor's voices and the names of the tutor's audio files.
import { MALE_GENDER, pollyVoiceName } from '../polly_voices';

export { pollyVoiceName };

const ELEVEN_VOICES: Readonly<Record<string, { readonly male: string; readonly female: string }>> =
  {
    US: { male: '3dlJ6ZbxagNmE64Nab5s', female: 'bYYmQRK4FeoUGZiA9Dhm' },
    UK: { male: 'bQUHLjSybRpo07gRAOhB', female: 'ctYm9w8pzxACau186JCF' },
    INDIA: { male: '6p31IBHbuK0BhXCGJlJ8', female: 'JT5toQjQsBnyJaQS0kQr' },
  };

// Any accent not in the table ("AUS" among them).
const OTHER_ELEVEN_VOICES = { male: 'bnKqGNjsEJKFEHLLeihs', female: 'x41VIJiXYiavq9K4DlBT' };

export function elevenVoiceId(accent: string, gender: string): string {
  const voices = Object.hasOwn(ELEVEN_VOICES, accent) ? ELEVEN_VOICES[accent] : OTHER_ELEVEN_VOICES;
  return gender === MALE_GENDER ? voices.male : voices.female;
}

/**
 * The product voice's playback address. The text is encoded as a query value, so "&", "#", "?"
 * and "+" reach the voice service as part of the text (a space still becomes "%20").
 */
export function pollyPlaybackUrl(serviceUrl: string, voice: string, text: string): string {
  return `${serviceUrl}?voice=${voice}&text=${encodeURIComponent(text)}`;
}

/** <dir>/<email>_<conversation>_<turn>_<n>.mp3 */
export function tutorAudioPath(
  directory: string,
  email: string,
  conversationId: string,
  turn: number,
  n: number,
): string {
  return `${directory}/${email}_${conversationId}_${turn}_${n}.mp3`;
}

/** The name a tutor audio is reported under: "<turn>-<n>.mp3". */
export function tutorReportName(turn: number, n: number): string {
  return `${turn}-${n}.mp3`;
}

/** The last two underscore-separated parts of a file name, joined by "-". */
export function lastTwoParts(path: string): [string, string] {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const parts = name.split('_');
  return [parts.at(-2) ?? '', parts.at(-1) ?? ''];
}

export function reportNameOfFile(path: string): string {
  return lastTwoParts(path).join('-');
}
