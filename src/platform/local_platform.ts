// The local stack's stand-ins for what a browser has no offline form of: the speech engine, the
// Google account chooser, the push stream, the voice typed into a recording and the strip that
// takes it. Loaded only in local mode, so no web or phone build carries any of them.
import type { ComponentType } from 'react';
import { buildConstants } from '../constants/build_constants';
import { envVars } from '../constants/env_vars';
import { Logger } from '../logging/logger';
import { LocalVoiceInput } from './audio_recorder/local_voice_input';
import type { RecorderMedia } from './audio_recorder/web_audio_recorder';
import { LocalGoogleSignInFactory } from './google_sign_in/local_google_sign_in';
import type { PlatformDockProps } from './platform';
import { LocalPushMessaging } from './push_messaging/local_push_messaging';
import { SimulatedSpeechChannel } from './speech/simulated_speech_channel';
import { speechSimulatorDock } from './speech/speech_simulator_dock';
import type {
  GoogleSignInFactory,
  Http,
  HttpClientFactory,
  MethodChannel,
  PushMessaging,
} from './types';

/** What the local stack puts in place of the browser's own forms. */
export interface LocalStandIns {
  readonly speechChannel: MethodChannel;
  readonly googleSignIn: GoogleSignInFactory;
  readonly pushMessaging: PushMessaging;
  /** The recorder's media, with the typed voice mixed into the microphone. */
  recorderMedia(base: RecorderMedia): RecorderMedia;
  readonly dock: ComponentType<PlatformDockProps>;
}

/** Makes the stand-ins over the platform's HTTP. */
export type LocalStandInsMaker = (http: Http, httpClients: HttpClientFactory) => LocalStandIns;

const logger = (name: string) => Logger.get(`Platform.${name}`);

export function localStandIns(http: Http, httpClients: HttpClientFactory): LocalStandIns {
  const speechChannel = new SimulatedSpeechChannel();
  const recorderVoice = new LocalVoiceInput({
    http,
    httpClients,
    voiceUrl: (text) => `${envVars.textToSpeechApiUrl()}?text=${encodeURIComponent(text)}`,
    logger: logger('RecorderVoice'),
  });
  return {
    speechChannel,
    googleSignIn: new LocalGoogleSignInFactory(),
    pushMessaging: new LocalPushMessaging({
      streamUrl: `${buildConstants.LOCAL_DEV_API}/push/stream`,
      logger: logger('PushMessaging'),
    }),
    recorderMedia: (base) => recorderVoice.recorderMedia(base),
    dock: speechSimulatorDock({ speech: speechChannel, recording: recorderVoice }),
  };
}
