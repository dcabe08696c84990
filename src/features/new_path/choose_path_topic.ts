// What a tap on a done or current topic does: prepares a call on it and opens the call settings.
import type { Navigator } from '../../constants/navigation';
import {
  apiProvider,
  bloqueoProvider,
  calledFromHomePage,
  isImageContextProvider,
  voiceProvider,
  type Store,
} from '../../providers/providers';
import type { HttpClient } from '../../services/http_client';
import { _getVoice } from '../../services/get_voice';
import { SPEECH_SETTINGS_LOCATION } from '../../constants/speech_locations';
import type { PathRow } from './new_path_page_rules';
import { topicPathOf } from '../../services/personalized_path';

export interface TopicChoice {
  readonly store: Store;
  readonly navigator: Navigator;
  readonly http: HttpClient;
  /** The learner's e-mail; the empty text when nobody is signed in. */
  readonly email: string;
}

/** Locked rows do nothing; the others prepare their call. False when nothing happened. */
export function choosePathTopic({ store, navigator, http, email }: TopicChoice, row: PathRow) {
  if (!row.tappable) return false;
  // Not awaited: a call started before the answer uses the voice held until then.
  _getVoice(email, http)
    .then((voice) => {
      store.set(voiceProvider, voice);
      console.log('Successfully updated voice state');
    })
    .catch((error: unknown) => console.log(error));
  const topicPath = topicPathOf(row.item, row.nextId);
  store.set(apiProvider, topicPath);
  store.set(isImageContextProvider, row.isPicture);
  console.log(`Is image context: ${store.get(isImageContextProvider)}`);
  console.log(topicPath);
  store.set(bloqueoProvider, 0);
  store.set(calledFromHomePage, 'PATH');
  void navigator.push(SPEECH_SETTINGS_LOCATION);
  return true;
}
