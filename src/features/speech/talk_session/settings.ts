// The addresses and keys the call session uses, read from the settings file and the build.
import { buildConstants } from '../../../constants/build_constants';
import { envVars } from '../../../constants/env_vars';

export interface TalkSessionSettings {
  readonly conversationSocket: string;
  readonly talkSocket: string;
  readonly feedbackApiUrl: string;
  /** Learner recordings (pronunciation service). */
  readonly save_api: string;
  /** Reports of ElevenLabs audio. */
  readonly raw_api: string;
  /** Reports of product-voice URLs. */
  readonly link_api: string;
  /** The ElevenLabs key: sent only to ElevenLabs, never logged. */
  readonly eleven_api: string;
  /** The speech service key: handed only to the recognizer, never logged. */
  readonly apiKey: string;
  readonly textToSpeechApiUrl: string;
  readonly elevenLabsTtsUrl: string;
  readonly contextImagesBaseUrl: string;
  readonly testImageTopUrl: string;
  readonly testImageBottomUrl: string;
}

/** The settings of this build, each read at its first use. */
export function talkSessionSettingsFromEnv(): TalkSessionSettings {
  return {
    get conversationSocket() {
      return envVars.conversationSocket();
    },
    get talkSocket() {
      return envVars.talkSocket();
    },
    get feedbackApiUrl() {
      return envVars.feedbackApiUrl();
    },
    get save_api() {
      return envVars.save_api();
    },
    get raw_api() {
      return envVars.raw_api();
    },
    get link_api() {
      return envVars.link_api();
    },
    get eleven_api() {
      return envVars.eleven_api();
    },
    get apiKey() {
      return envVars.apiKey();
    },
    get textToSpeechApiUrl() {
      return envVars.textToSpeechApiUrl();
    },
    get elevenLabsTtsUrl() {
      return buildConstants.ELEVENLABS_TTS_URL;
    },
    get contextImagesBaseUrl() {
      return buildConstants.CONTEXT_IMAGES_BASE_URL;
    },
    get testImageTopUrl() {
      return buildConstants.TEST_IMAGE_TOP_URL;
    },
    get testImageBottomUrl() {
      return buildConstants.TEST_IMAGE_BOTTOM_URL;
    },
  };
}
