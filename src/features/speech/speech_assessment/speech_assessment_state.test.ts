import { createTestStore } from '../../../providers/test_store.test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../../constants/navigation';
import { Logger, type LogRecord } from '../../../logging/logger';
import type { AudioPlayer, TempFiles } from '../../../platform/types';
import {
  accentProvider,
  apiProvider,
  generoProvider,
  type Store,
} from '../../../providers/providers';
import type { Analytics } from '../../../services/mix_panel';
import type { AssessmentOptions } from '../../../speech_recognition/azure_speech_recognition';
import {
  OrvaloPronunciationAssessment,
  OrvaloPronunciationAssessmentTop5,
  futurePronunciationAssessmentProvider,
} from '../pronunciation_assessment';
import {
  SpeechAssessmentState,
  mistakesBadgeText,
  practiceLineText,
  type AssessmentSpeechBridge,
} from './speech_assessment_state';

class FakeBridge implements AssessmentSpeechBridge {
  running = false;
  readonly keys: string[] = [];
  readonly commands: (AssessmentOptions | undefined)[] = [];
  onRecognitionStartedHandler: (() => void) | null = null;
  onRecognitionStoppedHandler: (() => void) | null = null;
  onAssessmentResultHandler: ((text: string) => void) | null = null;

  initialize(subscriptionKey: string): void {
    this.keys.push(subscriptionKey);
  }
  continuousRecordingWithAssessment(options?: AssessmentOptions): void {
    this.commands.push(options);
    this.running = !this.running;
  }
  async isContinuousRecognitionOn(): Promise<boolean> {
    return this.running;
  }
  result(accuracy: number | null): string {
    const text = JSON.stringify(
      accuracy === null
        ? { NBest: [{}] }
        : { NBest: [{ PronunciationAssessment: { AccuracyScore: accuracy } }] },
    );
    this.onAssessmentResultHandler!(text);
    return text;
  }
}

class FakePlayer implements AudioPlayer {
  readonly loaded: string[] = [];
  playing = false;
  played = 0;
  disposed = false;
  stopped = false;
  constructor(private readonly files: FakeFiles) {}
  async setUrl(url: string) {
    this.loaded.push(`url:${url}`);
    return 1000;
  }
  async setFilePath(path: string) {
    if (!this.files.bytes.has(path)) throw new Error('no such file');
    this.loaded.push(`file:${path}`);
    return 420;
  }
  async setAsset(asset: string) {
    this.loaded.push(`asset:${asset}`);
    return 300;
  }
  async play() {
    this.played += 1;
  }
  async pause() {}
  async stop() {
    this.stopped = true;
  }
  async dispose() {
    this.disposed = true;
  }
}

class FakeFiles implements TempFiles {
  readonly bytes = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  failDelete = false;
  async temporaryDirectory() {
    return '/tmp/cache';
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.bytes.set(path, bytes);
  }
  async readBytes(path: string) {
    return this.bytes.get(path)!;
  }
  async exists(path: string) {
    return this.bytes.has(path);
  }
  async delete(path: string) {
    if (this.failDelete) throw new Error('disk says no');
    this.bytes.delete(path);
    this.deleted.push(path);
  }
}

const word = (text: string, accuracy: number) =>
  new OrvaloPronunciationAssessment(text, accuracy, new Uint8Array([1, 2, 3]));

interface Harness {
  state: SpeechAssessmentState;
  store: Store;
  bridge: FakeBridge;
  players: FakePlayer[];
  files: FakeFiles;
  go: ReturnType<typeof vi.fn>;
  events: string[];
  logs: LogRecord[];
  sessionSetups: number;
}

let harness: Harness;
let stopLogs: () => void;

function makeState(
  pending: Promise<OrvaloPronunciationAssessmentTop5>[],
  options: { random?: () => number; api?: string } = {},
): Harness {
  const store = createTestStore();
  store.set(futurePronunciationAssessmentProvider, pending);
  store.set(apiProvider, options.api ?? '/1/Food/2');
  const bridge = new FakeBridge();
  const files = new FakeFiles();
  const players: FakePlayer[] = [];
  const events: string[] = [];
  const logs: LogRecord[] = [];
  const go = vi.fn(async (_location: string) => undefined);
  const logger = Logger.get('SpeechAssessmentPage');
  stopLogs = logger.onRecord((record) => logs.push(record));
  const analytics: Analytics = {
    track: (event) => events.push(event),
    timeEvent: () => undefined,
    identify: () => undefined,
    setPeopleProperty: () => undefined,
    reset: () => undefined,
  };
  const screen = {
    mounted: true,
    navigator: { go },
    showSnackBar: () => undefined,
  } as unknown as ScreenContext;
  const h: Harness = {
    store,
    bridge,
    players,
    files,
    go,
    events,
    logs,
    sessionSetups: 0,
    state: null as unknown as SpeechAssessmentState,
  };
  let now = 0;
  h.state = new SpeechAssessmentState({
    store,
    screen,
    platform: {
      audioPlayers: {
        create: () => {
          const player = new FakePlayer(files);
          players.push(player);
          return player;
        },
      },
      tempFiles: files,
      audioSession: {
        configureSpeech: async () => {
          h.sessionSetups += 1;
        },
        setActive: async () => true,
      },
    },
    bridge,
    analytics,
    logger,
    random: options.random ?? (() => 0.5),
    clock: () => (now += 40),
    subscriptionKey: 'speech-key',
    textToSpeechApiUrl: 'http://voice.test/speak',
  });
  return h;
}

const threeWords = () => [
  Promise.resolve(new OrvaloPronunciationAssessmentTop5([word('water', 70), word('three', 40)])),
  Promise.resolve(new OrvaloPronunciationAssessmentTop5([word('world', 55)])),
];

async function loaded(h: Harness) {
  await vi.waitFor(() => expect(h.state.view.kind).toBe('value'), { interval: 1 });
}

const messages = (h: Harness, level?: string) =>
  h.logs.filter((r) => level === undefined || r.level.name === level).map((r) => r.message);

/** Waits until the attempt's sound has been played and released. */
async function soundPlayed(h: Harness) {
  await vi.waitFor(
    () => {
      const last = h.players.at(-1);
      expect(last?.played).toBe(1);
      expect(last?.disposed).toBe(true);
    },
    { interval: 1 },
  );
  return h.players.at(-1)!.loaded[0];
}

beforeEach(() => {
  harness = makeState(threeWords());
});

afterEach(() => {
  harness.state.dispose();
  stopLogs();
  vi.restoreAllMocks();
});

describe('the exercise', () => {
  it('takes the bridge with the key only and fills the started, stopped and result slots', async () => {
    const { bridge, state } = harness;
    expect(bridge.keys).toEqual(['speech-key']);
    expect(bridge.onRecognitionStartedHandler).toBeTypeOf('function');
    bridge.onRecognitionStartedHandler!();
    expect(messages(harness, 'SHOUT')).toContain('Reco started');

    await loaded(harness);
    state._onContinuePressed();
    state._startAssessment('water');
    bridge.onRecognitionStoppedHandler!();
    expect(state._isAssessing).toBe(false);
    expect(messages(harness, 'SHOUT')).toContain('Reco stopped');
  });

  it('walks from the mistakes card through each word to the final card', async () => {
    let answer: (result: OrvaloPronunciationAssessmentTop5) => void = () => undefined;
    const [first, second] = threeWords();
    harness.state.dispose();
    stopLogs();
    harness = makeState([first, second, new Promise((resolve) => (answer = resolve))]);
    const { state, bridge } = harness;
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(state.view.kind).toBe('loading');
    expect(state.isButtonColumnVisible).toBe(false);
    answer(OrvaloPronunciationAssessmentTop5.empty);
    await loaded(harness);
    expect(state.words.map((w) => w.word)).toEqual(['water', 'world', 'three']);
    expect(state.card).toBe('mistakes');
    expect(state.isButtonColumnVisible).toBe(true);

    const seen: [string, number, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      state._onContinuePressed();
      seen.push([state.currentWord!.word, state.progress, state.isButtonColumnVisible]);
      state._startAssessment(state.currentWord!.word);
      bridge.result(90);
      await soundPlayed(harness);
      expect(state.isButtonColumnVisible).toBe(true);
    }
    expect(seen).toEqual([
      ['water', 0, false],
      ['world', 1 / 3, false],
      ['three', 2 / 3, false],
    ]);
    state._onContinuePressed();
    expect(state.card).toBe('final');
    expect(state.isButtonColumnVisible).toBe(false);
    expect(harness.go).not.toHaveBeenCalled();
  });

  it.each([
    { accuracy: 50, pass: true, sound: 'asset:assets/sounds/success.wav' },
    { accuracy: 100, pass: true, sound: 'asset:assets/sounds/success.wav' },
    { accuracy: 49.9, pass: false, sound: 'asset:assets/sounds/error.wav' },
    { accuracy: null, pass: false, sound: 'asset:assets/sounds/error.wav' },
  ])('scores $accuracy as a pass: $pass', async ({ accuracy, pass, sound }) => {
    const { state, bridge } = harness;
    await loaded(harness);
    state._onContinuePressed();
    state._startAssessment('water');
    expect(state._isAssessing).toBe(true);
    const text = bridge.result(accuracy);

    expect(await soundPlayed(harness)).toBe(sound);
    expect(state.currentAccuracy).toBe(accuracy ?? -1);
    expect(state.isPass).toBe(pass);
    expect(state._attemptCount).toBe(1);
    expect(state._isAssessing).toBe(false);
    expect(state.isButtonColumnVisible).toBe(pass);
    expect(state._resultAnimationController.value).toEqual({ target: 1, durationMs: 5000 });
    expect(bridge.commands).toEqual([
      { referenceText: 'water', enableMiscue: false, granularity: 'text' },
      undefined,
    ]);
    expect(bridge.running).toBe(false);
    expect(harness.sessionSetups).toBe(1);
    const shouts = messages(harness, 'SHOUT');
    expect(shouts).toContain('Finished assessment in 40 ms');
    expect(shouts).toContain(`Assessment result: ${text}`);
    const infos = messages(harness, 'INFO');
    expect(infos).toContain('Displaying animation');
    expect(infos).toContain(
      pass ? 'Finished playing correct sound' : 'Finished playing error sound',
    );
  });

  it('counts a stop before any result as a failed attempt, and shows Continue after two', async () => {
    const { state, bridge } = harness;
    await loaded(harness);
    state._onContinuePressed();

    state._startAssessment('water');
    await state._stopAssessment();
    expect(await soundPlayed(harness)).toBe('asset:assets/sounds/error.wav');
    expect(state._attemptCount).toBe(1);
    expect(state.currentAccuracy).toBe(-1);
    expect(state._resultAnimationController.value.target).toBe(1);
    expect(state.isButtonColumnVisible).toBe(false);

    state._startAssessment('water');
    expect(state._resultAnimationController.value).toEqual({ target: 0, durationMs: 0 });
    bridge.result(20);
    await vi.waitFor(() => expect(state._attemptCount).toBe(2));
    expect(state.isButtonColumnVisible).toBe(true);
  });

  it('hides Continue again when a new attempt starts after a first pass', async () => {
    const { state, bridge } = harness;
    await loaded(harness);
    state._onContinuePressed();
    state._startAssessment('water');
    bridge.result(80);
    await soundPlayed(harness);
    expect(state.isButtonColumnVisible).toBe(true);

    state._startAssessment('water');
    expect(state.isButtonColumnVisible).toBe(false);
  });

  it('ignores an empty result and a second result of the same attempt', async () => {
    const { state, bridge } = harness;
    await loaded(harness);
    state._onContinuePressed();
    state._startAssessment('water');
    bridge.onAssessmentResultHandler!('');
    expect(state._assessmentResult).toBeNull();
    expect(state._isAssessing).toBe(true);

    bridge.result(80);
    const second = bridge.result(10);
    await soundPlayed(harness);
    expect(state.currentAccuracy).toBe(80);
    expect(state._attemptCount).toBe(1);
    expect(bridge.commands).toHaveLength(2);
    expect(messages(harness, 'WARNING')).toEqual([
      'Received invalid assessment ',
      `Received invalid assessment ${second}`,
    ]);
  });

  it('stops only once when a result and a stop tap race', async () => {
    const { state, bridge } = harness;
    await loaded(harness);
    state._onContinuePressed();
    state._startAssessment('water');
    bridge.result(70);
    await state._stopAssessment();
    await soundPlayed(harness);
    expect(bridge.commands).toHaveLength(2);
    expect(bridge.running).toBe(false);
    expect(state._attemptCount).toBe(1);
  });

  it.each([
    { name: 'a call without recordings', pending: () => [], unscored: false },
    {
      name: 'recordings scored with no weak word',
      pending: () => [Promise.resolve(OrvaloPronunciationAssessmentTop5.fromList([]))],
      unscored: false,
    },
    {
      // What the call screen records for an upload that failed, timed out or was malformed.
      name: 'recordings that could not be scored',
      pending: () => [
        Promise.resolve(OrvaloPronunciationAssessmentTop5.empty),
        Promise.resolve(OrvaloPronunciationAssessmentTop5.empty),
      ],
      unscored: true,
    },
    {
      // A take cut as it began is recorded as unscored too; the other one was scored.
      name: 'one recording scored with no weak word and one not scored',
      pending: () => [
        Promise.resolve(OrvaloPronunciationAssessmentTop5.fromList([])),
        Promise.resolve(OrvaloPronunciationAssessmentTop5.empty),
      ],
      unscored: false,
    },
  ])(
    'shows the final card at once, with no buttons, after $name',
    async ({ pending, unscored }) => {
      const h = makeState(pending());
      await loaded(h);
      expect(h.state.words).toEqual([]);
      expect(h.state.card).toBe('final');
      expect(h.state.isButtonColumnVisible).toBe(false);
      expect(h.state.isUnscored).toBe(unscored);
      // The way on stays; only a practice that happened counts as reviewed.
      h.state._onCallToviPressed();
      expect(h.events).toEqual(
        unscored
          ? ['Pronunciation assessment']
          : ['Reviewed pronunciation assessment', 'Pronunciation assessment'],
      );
      expect(h.go.mock.calls).toEqual([['/path']]);
      h.state.dispose();
    },
  );

  it('practises the scored words when only some recordings could not be scored', async () => {
    const h = makeState([
      Promise.resolve(OrvaloPronunciationAssessmentTop5.empty),
      ...threeWords(),
    ]);
    await loaded(h);
    expect(h.state.words.map((w) => w.word)).toEqual(['water', 'world', 'three']);
    expect(h.state.card).toBe('mistakes');
    expect(h.state.isUnscored).toBe(false);
    h.state.dispose();
  });

  it.each([
    { api: '', action: 'skip', location: '/home', events: ['Skipped pronunciation assessment'] },
    {
      api: '/3/Travel/4',
      action: 'skip',
      location: '/path',
      events: ['Skipped pronunciation assessment'],
    },
    {
      api: '',
      action: 'callTovi',
      location: '/home',
      events: ['Reviewed pronunciation assessment', 'Pronunciation assessment'],
    },
    {
      api: '/3/Travel/4',
      action: 'callTovi',
      location: '/path',
      events: ['Reviewed pronunciation assessment', 'Pronunciation assessment'],
    },
  ])(
    '$action after a call with topic "$api" goes to $location',
    async ({ api, action, location, events }) => {
      const h = makeState(threeWords(), { api });
      await loaded(h);
      if (action === 'skip') h.state._onSkipPressed();
      else h.state._onCallToviPressed();
      expect(h.events).toEqual(events);
      expect(h.go.mock.calls).toEqual([[location]]);
      h.state.dispose();
    },
  );

  it('leaves once, logging the error, when the word list cannot be computed', async () => {
    const failure = new Error('upload lost');
    const h = makeState([Promise.reject(failure)], { api: '' });
    await vi.waitFor(() => expect(h.state.view.kind).toBe('error'));
    expect(h.logs.find((r) => r.level.name === 'SEVERE')?.error).toBe(failure);
    expect(h.go.mock.calls).toEqual([['/home']]);
    h.state.dispose();
  });

  it('stops a running assessment when the screen goes, and then ignores the bridge', async () => {
    const { state, bridge } = harness;
    await loaded(harness);
    state._onContinuePressed();
    state._startAssessment('water');
    const shown = vi.fn();
    state.subscribe(shown);

    state.dispose();
    await vi.waitFor(() => expect(bridge.running).toBe(false));
    expect(bridge.commands).toEqual([
      { referenceText: 'water', enableMiscue: false, granularity: 'text' },
      undefined,
    ]);

    const logged = harness.logs.length;
    bridge.result(90);
    bridge.onRecognitionStoppedHandler!();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state._assessmentResult).toBeNull();
    expect(harness.players).toHaveLength(0);
    expect(harness.logs).toHaveLength(logged);
    expect(shown).not.toHaveBeenCalled();
  });

  it('leaves the recognition alone when the screen goes while idle', async () => {
    await loaded(harness);
    harness.state.dispose();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(harness.bridge.commands).toEqual([]);
  });

  it.each([
    { accent: 'US', gender: 'M', voice: 'Joanna' },
    { accent: 'US', gender: 'H', voice: 'Matthew' },
    { accent: 'UK', gender: '', voice: 'Amy' },
    { accent: 'UK', gender: 'H', voice: 'Brian' },
    { accent: 'INDIA', gender: 'H', voice: 'Kajal' },
    { accent: 'AUS', gender: 'M', voice: 'Olivia' },
    { accent: 'NZ', gender: 'H', voice: 'Olivia' },
  ])("plays Tovi's $voice for $accent/$gender", async ({ accent, gender, voice }) => {
    const { state, store } = harness;
    store.set(accentProvider, accent);
    store.set(generoProvider, gender);
    await state._onToviSpeakButtonPressed("don't stop?");
    const [player] = harness.players;
    expect(player.loaded).toEqual([
      `url:http://voice.test/speak?voice=${voice}&text=don't%20stop%3F`,
    ]);
    expect(player.played).toBe(1);
    expect(player.disposed).toBe(true);
    expect(harness.sessionSetups).toBe(1);
  });

  it("plays the learner's own fragment from a fresh temporary file and deletes it", async () => {
    const draws = [0.25, 0.25, 0.9999999995];
    const h = makeState(threeWords(), { random: () => draws.shift()! });
    h.files.bytes.set('/tmp/cache/audio_file250000000.wav', new Uint8Array([9]));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fragment = new Uint8Array([4, 5, 6]);

    await h.state._onUserSpeakButtonPressed(fragment);
    const path = '/tmp/cache/audio_file999999999.wav';
    expect(h.players[0].loaded).toEqual([`file:${path}`]);
    expect(h.players[0].played).toBe(1);
    expect(h.files.deleted).toEqual([path]);
    expect(messages(h, 'INFO')).toEqual([`Directory: ${path}`, 'Duration: 420']);
    expect(log).toHaveBeenCalledWith('File deleted successfully.');

    h.files.failDelete = true;
    draws.push(0.5);
    await h.state._onUserSpeakButtonPressed(fragment);
    expect(log).toHaveBeenCalledWith('Error deleting file: Error: disk says no');
    h.state.dispose();
  });
});

describe('the mistakes card', () => {
  // The call's scores of the practised words; below 50 is a mistake, as in the exercise.
  // The badge counts the failed words; the line under it says what the word cards are.
  it.each([
    { scores: [30, 20], count: 2, badge: '2 mistakes', line: 'your two weakest words' },
    {
      scores: [98, 80, 70, 60, 50],
      count: 0,
      badge: 'No mistakes',
      line: 'your five weakest words',
    },
    { scores: [90, 50, 49.9, 10], count: 2, badge: '2 mistakes', line: 'your four weakest words' },
    { scores: [49.9], count: 1, badge: '1 mistake', line: 'your weakest word' },
    { scores: [45, 40, 35, 20, 0], count: 5, badge: '5 mistakes', line: 'your five weakest words' },
  ])('counts $count of the words scored $scores', async ({ scores, count, badge, line }) => {
    harness.state.dispose();
    stopLogs();
    const words = scores.map((score, i) => word(`word${i}`, score));
    harness = makeState([Promise.resolve(new OrvaloPronunciationAssessmentTop5(words))]);
    await loaded(harness);
    expect(harness.state.card).toBe('mistakes');
    expect(harness.state.words).toHaveLength(scores.length);
    expect(harness.state.mistakeCount).toBe(count);
    expect(mistakesBadgeText(harness.state.mistakeCount)).toBe(badge);
    expect(practiceLineText(harness.state.words.length)).toBe(`Now let's practise ${line}.`);
  });
});
