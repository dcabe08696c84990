// What the tests of one part of the call share: the collaborators of the whole-call tests, put
// around one part alone.
import { createTestStore } from '../../../providers/test_store.test_support';
import { Logger } from '../../../logging/logger';
import { createHttpClient } from '../../../services/http_client';
import { TimingTrace } from './timing_trace';
import {
  FakeAudio,
  FakeFiles,
  FakeHttp,
  FakeRecorder,
  FakeSpeech,
  LogCapture,
  SETTINGS,
} from './session_fakes.test_support';

export function partWorld() {
  const store = createTestStore();
  const files = new FakeFiles();
  const http = new FakeHttp(SETTINGS);
  const logger = Logger.get('TalkPage');
  return {
    store,
    files,
    http,
    client: createHttpClient(http.fetch),
    audio: new FakeAudio(),
    recorder: new FakeRecorder(files),
    speech: new FakeSpeech(),
    logger,
    logs: new LogCapture(logger),
    trace: new TimingTrace(() => Date.now()),
    screen: { mounted: true },
    settings: SETTINGS,
  };
}

/** Records the events of a part as "name" or "name payload". */
export function eventLog(): {
  readonly seen: string[];
  note: (name: string) => (p?: unknown) => void;
} {
  const seen: string[] = [];
  return {
    seen,
    note: (name) => (payload) =>
      void seen.push(payload === undefined ? name : `${name} ${JSON.stringify(payload)}`),
  };
}
