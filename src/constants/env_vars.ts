import { parseDotenv } from './dotenv_parser';
import { ANY_STATUS, createHttpClient } from '../services/http_client';

/** The packaged settings file: the start waits on it, and past this it fails rather than waits. */
const SETTINGS_FILE_TIMEOUT_MS = 30_000;

/** The settings keys the packaged `.env` file holds. */
type SettingsKey =
  | 'ORVALO_CONVERSATION_API'
  | 'ORVALO_TALK_API'
  | 'ORVALO_PRONUNCIATION_API'
  | 'TEXT_TO_SPEECH_API_URL'
  | 'SPEECH_TO_TEXT_API_KEY'
  | 'ELEVEN_LABS_API'
  | 'MIXPANEL_PROJECT_TOKEN'
  | 'FIREBASE_AUTH_EMULATOR_HOST';

export class MissingSettingError extends Error {
  constructor(readonly key: string) {
    super(`Missing setting ${key} in the .env file`);
    this.name = 'MissingSettingError';
  }
}

/** The settings map, read once at start and kept for the life of the process. */
class Settings {
  private values: Record<string, string> | null = null;

  get isLoaded(): boolean {
    return this.values !== null;
  }

  loadFromText(text: string): void {
    if (text.trim() === '') throw new Error('The settings file .env is empty');
    this.values = parseDotenv(text);
  }

  async load(fetchText: () => Promise<string | null>): Promise<void> {
    const text = await fetchText();
    if (text === null) throw new Error('The settings file .env is missing');
    this.loadFromText(text);
  }

  get(key: SettingsKey): string {
    const value = this.values?.[key];
    if (value === undefined) throw new MissingSettingError(key);
    return value;
  }

  has(key: SettingsKey): boolean {
    return this.values?.[key] !== undefined;
  }

  /** For tests: forget what was loaded. */
  clear(): void {
    this.values = null;
  }
}

export const dotenv = new Settings();

/** Fetches the `.env` asset packaged next to the app; null when it is not there. */
export async function fetchEnvAsset(
  url = `${import.meta.env.BASE_URL ?? '/'}.env`,
): Promise<string | null> {
  // Before the platform is chosen: the browser's own fetch, which the packaged file needs anyway.
  return createHttpClient().request(
    url,
    { cache: 'no-store', ...ANY_STATUS, limitMs: SETTINGS_FILE_TIMEOUT_MS },
    async (response) => (response.ok ? response.text() : null),
  );
}

/** A value computed from the settings at its first use and then kept. */
function once(compute: () => string): () => string {
  let value: string | undefined;
  return () => (value ??= compute());
}

/** The WebSocket address of a service: wss for https, ws for http, then "/ws". */
export function webSocketAddressOf(baseUrl: string): string {
  return `${baseUrl.replace('https://', 'wss://').replace('http://', 'ws://')}/ws`;
}

export const envVars = {
  orvaloConversationApi: once(() => dotenv.get('ORVALO_CONVERSATION_API')),
  conversationApi: once(() => dotenv.get('ORVALO_CONVERSATION_API')),
  conversationApiUrl: once(() => dotenv.get('ORVALO_CONVERSATION_API')),
  talkApiUrl: once(() => dotenv.get('ORVALO_TALK_API')),
  pronunciationApiUrl: once(() => dotenv.get('ORVALO_PRONUNCIATION_API')),
  textToSpeechApiUrl: once(() => dotenv.get('TEXT_TO_SPEECH_API_URL')),
  apiKey: once(() => dotenv.get('SPEECH_TO_TEXT_API_KEY')),
  eleven_api: once(() => dotenv.get('ELEVEN_LABS_API')),
  progressApiUrl: once(() => dotenv.get('ORVALO_CONVERSATION_API') + '/progreso'),
  voiceApiUrl: once(() => dotenv.get('ORVALO_CONVERSATION_API') + '/identificar_voz'),
  feedbackApiUrl: once(() => dotenv.get('ORVALO_CONVERSATION_API') + '/feedback_largo'),
  save_api: once(() => dotenv.get('ORVALO_PRONUNCIATION_API') + '/upload_audio'),
  link_api: once(() => dotenv.get('ORVALO_TALK_API') + '/url_testing'),
  raw_api: once(() => dotenv.get('ORVALO_TALK_API') + '/raw_testing'),
  conversationSocket: once(() => webSocketAddressOf(dotenv.get('ORVALO_CONVERSATION_API'))),
  talkSocket: once(() => webSocketAddressOf(dotenv.get('ORVALO_TALK_API'))),
};
