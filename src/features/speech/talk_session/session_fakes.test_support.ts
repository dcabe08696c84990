// Stand-ins for everything around the call session, for its tests: player, recorder, files,
// speech bridge, chat socket, HTTP, navigator and dialogs, all in memory and driven by the test.
import { createTestStore } from '../../../providers/test_store.test_support';
import { vi } from 'vitest';
import { showLoadingOverlay } from '../../../common/helpers/showloadingoverlay';
import type { ModalSpec, Navigator, ScreenContext } from '../../../constants/navigation';
import { Level, Logger, type LogRecord } from '../../../logging/logger';
import {
  apiProvider,
  authStateProvider,
  callModeProvider,
  voiceProvider,
  type Store,
} from '../../../providers/providers';
import { OrvaloCallMode } from '../../../constants/call_types';
import type { AudioPlayer, AudioRecorder, RecordConfig, TempFiles } from '../../../platform/types';
import type { Analytics } from '../../../services/mix_panel';
import { createHttpClient } from '../../../services/http_client';
import type {
  ChatSocketLike,
  ConfirmOptions,
  ConnectionTester,
  SocketEventLike,
  SpeechRecognizer,
  TalkDialogs,
  TalkPlatform,
} from './collaborators';
import type { TalkSessionSettings } from './settings';
import { TalkSession, type TalkSessionDeps } from './talk_session';

export const EMAIL = 'ana@example.com';
export const CONVERSATION_ID = '0b7e4c2a-5d1f-4c3e-9a8b-1f2e3d4c5b6a';

export const SETTINGS: TalkSessionSettings = {
  conversationSocket: 'ws://conversation.test/ws',
  talkSocket: 'ws://talk.test/ws',
  feedbackApiUrl: 'http://conversation.test/feedback_largo',
  save_api: 'http://pronunciation.test/upload_audio',
  raw_api: 'http://talk.test/raw_testing',
  link_api: 'http://talk.test/url_testing',
  eleven_api: 'eleven-key',
  apiKey: 'speech-key',
  textToSpeechApiUrl: 'http://voice.test/speak',
  elevenLabsTtsUrl: 'http://eleven.test',
  contextImagesBaseUrl: 'http://images.test/ctx/',
  testImageTopUrl: 'http://images.test/top.svg',
  testImageBottomUrl: 'http://images.test/bottom.svg',
};

/** The timers the tests fake; microtasks, setImmediate and I/O stay real. */
export const FAKED_TIMERS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'Date',
] as const;

/** Lets pending promise chains and I/O callbacks run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Advances the fake clock in steps, letting the work each step starts run. */
export async function advance(ms: number, step = 100): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await flush(2);
  }
}

/** Waits in real time (I/O included) until the condition holds. */
export async function until(condition: () => boolean, what: string, ms = 3000): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

// ---- Audio ------------------------------------------------------------------------------------

export class FakeAudio {
  /**
   * What the players did, in order: "load <src>", "play <src>", "sounding <src>", "pause <src>",
   * "stop <src>", "dispose <src>".
   */
  readonly events: string[] = [];
  readonly players: FakePlayer[] = [];
  /** How long a fragment plays, in fake milliseconds. */
  playMs = 1000;
  /** How long a player takes from the play to its first sound, in fake milliseconds. */
  startMs = 5;
  /** Sources whose loading fails. */
  readonly unloadable = new Set<string>();
  /** Sources whose loading never ends, until the player is released (as a stalled stream). */
  readonly hanging = new Set<string>();

  readonly factory = { create: (): AudioPlayer => this.make() };

  private make(): FakePlayer {
    const player = new FakePlayer(this);
    this.players.push(player);
    return player;
  }

  played(): string[] {
    return this.events.filter((e) => e.startsWith('play ')).map((e) => e.slice(5));
  }

  get current(): FakePlayer | undefined {
    return this.players.at(-1);
  }
}

export class FakePlayer implements AudioPlayer {
  source: string | null = null;
  playing = false;
  disposed = false;
  private ending: (() => void) | null = null;
  private abandonLoad: (() => void) | null = null;

  constructor(private readonly audio: FakeAudio) {}

  private async load(source: string): Promise<number> {
    this.audio.events.push(`load ${source}`);
    if (this.disposed) throw new Error('The player was disposed');
    if (this.audio.unloadable.has(source)) throw new Error(`cannot load ${source}`);
    if (this.audio.hanging.has(source)) {
      await new Promise<never>((_, reject) => {
        this.abandonLoad = () => reject(new Error('The player was disposed'));
      });
    }
    this.source = source;
    return this.audio.playMs;
  }

  setUrl(url: string): Promise<number> {
    return this.load(url);
  }
  setFilePath(path: string): Promise<number> {
    return this.load(path);
  }
  /** Loaded from memory: the source is the name the bytes were given under. */
  fromMemory = false;
  setBytes(_bytes: Uint8Array, name: string): Promise<number> {
    this.fromMemory = true;
    return this.load(name);
  }
  setAsset(asset: string): Promise<number> {
    return this.load(asset);
  }

  /** Sounds a moment after it is asked, as a real output does, and ends after `playMs`. */
  play(onPlaying?: () => void): Promise<void> {
    this.audio.events.push(`play ${this.source}`);
    this.playing = true;
    return new Promise((resolve) => {
      const sounding = setTimeout(() => {
        this.audio.events.push(`sounding ${this.source}`);
        onPlaying?.();
      }, this.audio.startMs);
      const timer = setTimeout(() => this.end(), this.audio.playMs);
      this.ending = () => {
        clearTimeout(sounding);
        clearTimeout(timer);
        this.playing = false;
        this.ending = null;
        resolve();
      };
    });
  }

  private end(): void {
    this.ending?.();
  }

  async pause(): Promise<void> {
    this.audio.events.push(`pause ${this.source}`);
    this.end();
  }
  async stop(): Promise<void> {
    if (this.playing) this.audio.events.push(`stop ${this.source}`);
    this.end();
  }
  async dispose(): Promise<void> {
    if (!this.disposed) this.audio.events.push(`dispose ${this.source}`);
    this.disposed = true;
    this.abandonLoad?.();
    this.abandonLoad = null;
    this.end();
  }
}

export class FakeFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`no file ${path}`);
    this.deleted.push(path);
  }
}

/**
 * Strict like a phone's recorder: a start while a take runs (or is still being stopped) is
 * refused, and a stop takes a while to finish the file.
 */
export class FakeRecorder implements AudioRecorder {
  readonly starts: { path: string; config: RecordConfig }[] = [];
  readonly refusedStarts: string[] = [];
  recording = false;
  /** How long a stop takes to write the file, in fake milliseconds. */
  stopMs = 150;
  /** Takes come out empty, as one stopped the moment it began. */
  emptyTakes = false;
  private path = '';
  private stopping: Promise<string> | null = null;
  constructor(private readonly files: FakeFiles) {}
  async start(path: string, config: RecordConfig): Promise<void> {
    if (this.recording) {
      this.refusedStarts.push(path);
      throw new Error('The recorder is already recording');
    }
    this.starts.push({ path, config });
    this.path = path;
    this.recording = true;
  }
  async stop(): Promise<string | null> {
    if (this.stopping) return this.stopping;
    if (!this.recording) return null;
    const path = this.path;
    this.stopping = new Promise<string>((resolve) =>
      setTimeout(() => {
        this.recording = false;
        this.stopping = null;
        const voice = this.emptyTakes ? '' : `voice of ${path}`;
        this.files.files.set(path, new TextEncoder().encode(voice));
        resolve(path);
      }, this.stopMs),
    );
    return this.stopping;
  }
  async isRecording(): Promise<boolean> {
    return this.recording;
  }
  async dispose(): Promise<void> {}
}

// ---- Speech bridge ----------------------------------------------------------------------------

export class FakeSpeech implements SpeechRecognizer {
  readonly commands: string[] = [];
  continuousOn = false;
  initialized: { key: string; timeout: string | null | undefined } | null = null;
  onFinalResponseHandler: ((text: string) => void) | null = null;
  onSpeechHandler: ((text: string) => void) | null = null;
  onRecognitionStartedHandler: (() => void) | null = null;
  onRecognitionStoppedHandler: (() => void) | null = null;

  initialize(subscriptionKey: string, timeout?: string | null): void {
    this.initialized = { key: subscriptionKey, timeout };
  }
  continuousRecording(): void {
    this.commands.push('continuousStream');
    this.continuousOn = !this.continuousOn;
    // As the engine does, a moment after the command's reply.
    if (!this.continuousOn) queueMicrotask(() => this.onRecognitionStoppedHandler?.());
  }
  simpleVoiceRecognition(): void {
    this.commands.push('simpleVoice');
  }
  async isContinuousRecognitionOn(): Promise<boolean> {
    return this.continuousOn;
  }
  /** The engine cancels continuous recognition by itself (a service cancel), and says so. */
  cancelByItself(): void {
    if (!this.continuousOn) return;
    this.continuousOn = false;
    this.onRecognitionStoppedHandler?.();
  }
  /** The engine's events. */
  final(text: string): void {
    this.onFinalResponseHandler?.(text);
  }
  partial(text: string): void {
    this.onSpeechHandler?.(text);
  }
  count(command: string): number {
    return this.commands.filter((c) => c === command).length;
  }
}

// ---- Chat socket ------------------------------------------------------------------------------

export class FakeSocket implements ChatSocketLike {
  readyState = 1;
  readonly sent: string[] = [];
  /**
   * Frames sent on a closing or closed socket. The browser does not throw for them: it drops
   * them and writes "WebSocket is already in CLOSING or CLOSED state." to the console.
   */
  readonly sentAfterClose: string[] = [];
  private readonly listeners = new Map<string, ((event: SocketEventLike) => void)[]>();

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState === 0) throw new Error('Still in CONNECTING state.');
    if (this.readyState !== 1) {
      this.sentAfterClose.push(data);
      return;
    }
    this.sent.push(data);
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.emit('close', { code: 1005, reason: '' }));
  }
  addEventListener(type: string, listener: (event: SocketEventLike) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  private emit(type: string, event: SocketEventLike): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  /** The connection is made. */
  open(): void {
    this.readyState = 1;
    this.emit('open', {});
  }
  /** A frame from the tutor. */
  deliver(frame: string): void {
    this.emit('message', { data: frame });
  }
  /** The service closes the socket. */
  serverClose(code: number, reason: string): void {
    this.readyState = 3;
    this.emit('close', { code, reason });
  }
}

// ---- HTTP -------------------------------------------------------------------------------------

/** A request as the service saw it: the HTTP client hands over a `Request`. */
export interface SeenRequest {
  readonly url: string;
  readonly method: string;
  /** Header names as they go out, in lower case. */
  readonly headers: Record<string, string>;
  /** The body as text; a multipart body is in `form` instead. */
  text: string;
  form: FormData | null;
  readonly signal: AbortSignal;
}

function answer(status: number, body: string | Uint8Array): Response {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  // Enough of a Response for the session; avoids the stream machinery of the real one.
  return {
    status,
    ok: status >= 200 && status < 300,
    text: async () => new TextDecoder().decode(bytes),
    arrayBuffer: async () => bytes.slice().buffer,
  } as unknown as Response;
}

export class FakeHttp {
  readonly requests: SeenRequest[] = [];
  /** When set, ElevenLabs answers wait for `releaseEleven`. */
  holdEleven = false;
  private readonly heldEleven: Deferred<Response>[] = [];
  feedbackAnswer: { status: number; body: string } = { status: 200, body: '"No mistakes."' };
  /** Fragment texts ElevenLabs accepts and never answers; only an abort ends the request. */
  readonly hangingEleven = new Set<string>();
  /** Requests that were aborted, by URL. */
  readonly aborted: string[] = [];
  /** When set, feedback answers wait for `releaseFeedback`. */
  holdFeedback = false;
  /** When set, the feedback service accepts requests and never answers; only an abort ends one. */
  feedbackHangs = false;
  private readonly heldFeedback: Deferred<Response>[] = [];
  uploadAnswer: { status: number; body: string } | 'never' = { status: 200, body: '[]' };
  /** The status the tutor audio reports (file and URL) are answered with. */
  reportStatus = 200;
  /** When set, the product voice's answers wait for `releaseProductVoice`. */
  holdProductVoice = false;
  private readonly heldProductVoice: Deferred<Response>[] = [];

  constructor(private readonly settings: TalkSessionSettings) {}

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const seen: SeenRequest = {
      url: request.url,
      method: request.method,
      headers: Object.fromEntries(request.headers),
      text: '',
      form: null,
      signal: request.signal,
    };
    this.requests.push(seen);
    if ((request.headers.get('content-type') ?? '').startsWith('multipart/form-data')) {
      seen.form = await request.formData();
    } else {
      seen.text = await request.text();
    }
    return this.answerTo(seen);
  };

  private answerTo(seen: SeenRequest): Promise<Response> {
    const { url } = seen;
    if (url.startsWith(this.settings.elevenLabsTtsUrl)) {
      const text = (JSON.parse(seen.text) as { text: string }).text;
      if (this.hangingEleven.has(text)) return this.never(seen);
      const reply = answer(200, `mp3:${text}`);
      if (!this.holdEleven) return Promise.resolve(reply);
      const held = new Deferred<Response>();
      this.heldEleven.push(held);
      return held.promise.then(() => reply);
    }
    if (url === this.settings.feedbackApiUrl) {
      if (this.feedbackHangs) return this.never(seen);
      if (!this.holdFeedback) {
        return Promise.resolve(answer(this.feedbackAnswer.status, this.feedbackAnswer.body));
      }
      const held = new Deferred<Response>();
      this.heldFeedback.push(held);
      return held.promise;
    }
    if (url === this.settings.save_api) {
      const reply = this.uploadAnswer;
      if (reply === 'never') return this.never(seen);
      return Promise.resolve(answer(reply.status, reply.body));
    }
    if (url.startsWith(`${this.settings.textToSpeechApiUrl}?`)) {
      const reply = answer(200, `mp3:${new URL(url).searchParams.get('text')}`);
      if (!this.holdProductVoice) return Promise.resolve(reply);
      const held = new Deferred<Response>();
      this.heldProductVoice.push(held);
      return held.promise.then(() => reply);
    }
    if (url === this.settings.raw_api || url === this.settings.link_api) {
      return Promise.resolve(answer(this.reportStatus, this.reportStatus === 200 ? '' : 'refused'));
    }
    return Promise.resolve(answer(200, ''));
  }

  private never({ url, signal }: SeenRequest): Promise<Response> {
    return new Promise((_, reject) =>
      signal.addEventListener('abort', () => {
        this.aborted.push(url);
        reject(new Error('aborted'));
      }),
    );
  }

  /** Answers feedback request number `index` (in request order) with a correction. */
  releaseFeedback(index: number, correction: string): void {
    this.heldFeedback[index].resolve(answer(200, JSON.stringify(correction)));
  }

  /** Lets the held ElevenLabs answer number `index` (in request order) arrive. */
  releaseEleven(index: number): void {
    this.heldEleven[index].resolve(answer(200, ''));
  }

  /** Lets the held product voice answer number `index` (in request order) arrive. */
  releaseProductVoice(index: number): void {
    this.heldProductVoice[index].resolve(answer(200, ''));
  }

  to(url: string): SeenRequest[] {
    return this.requests.filter((r) => r.url === url || r.url.startsWith(url));
  }

  jsonBodies(url: string): Record<string, unknown>[] {
    return this.to(url).map((r) => JSON.parse(r.text) as Record<string, unknown>);
  }
}

// ---- Screen -----------------------------------------------------------------------------------

class FakeNavigator implements Navigator {
  /** Moves in order: "go /x", "push /x", "pushReplacement /x", "pop", "modal <kind>". */
  readonly moves: string[] = [];
  /** Dialogs and overlays on top of the call screen; pop closes the top one. */
  readonly modals: { name: string; closed: Deferred<void> }[] = [];

  async go(location: string): Promise<void> {
    this.moves.push(`go ${location}`);
  }
  async push(location: string): Promise<void> {
    this.moves.push(`push ${location}`);
  }
  async pushReplacement(location: string): Promise<void> {
    this.moves.push(`pushReplacement ${location}`);
  }
  pop(): void {
    this.moves.push('pop');
    this.modals.pop()?.closed.resolve();
  }
  pushModal(modal: ModalSpec): Promise<void> {
    return this.open(modal.kind);
  }
  open(name: string): Promise<void> {
    const closed = new Deferred<void>();
    this.modals.push({ name, closed });
    this.moves.push(`modal ${name}`);
    return closed.promise;
  }
  get top(): string | undefined {
    return this.modals.at(-1)?.name;
  }
}

class FakeDialogs implements TalkDialogs {
  readonly prepared: ConfirmOptions[] = [];
  constructor(private readonly navigator: FakeNavigator) {}
  confirm(options: ConfirmOptions) {
    this.prepared.push(options);
    return { show: () => this.navigator.open(`dialog ${options.title}`) };
  }
  showLoadingOverlay(): () => void {
    return showLoadingOverlay({
      mounted: true,
      navigator: this.navigator,
      showSnackBar: () => undefined,
    });
  }
  /** Presses the accept button of the dialog on top. */
  accept(title: string): void {
    const options = this.prepared.find((o) => o.title === title);
    if (!options) throw new Error(`no dialog ${title}`);
    options.onAccept();
  }
}

class FakeTester implements ConnectionTester {
  calls = 0;
  result = 120;
  lost: (() => void)[] = [];
  async performanceTest(_screen: ScreenContext, onConnectionLost?: () => void): Promise<number> {
    this.calls++;
    if (onConnectionLost) this.lost.push(onConnectionLost);
    return this.result;
  }
}

class FakeAnalytics implements Analytics {
  readonly events: string[] = [];
  track(event: string): void {
    this.events.push(event);
  }
  timeEvent(): void {}
  identify(): void {}
  setPeopleProperty(): void {}
  reset(): void {}
}

// ---- Logs -------------------------------------------------------------------------------------

export class LogCapture {
  readonly records: LogRecord[] = [];
  private readonly stop: () => void;
  constructor(logger: Logger) {
    Logger.root.level = Level.ALL;
    this.stop = logger.onRecord((record) => this.records.push(record));
  }
  at(level: Level): string[] {
    return this.records.filter((r) => r.level === level).map((r) => r.message);
  }
  has(level: Level, message: string): boolean {
    return this.at(level).includes(message);
  }
  messages(): string[] {
    return this.records.map((r) => r.message);
  }
  close(): void {
    this.stop();
  }
}

// ---- The whole world --------------------------------------------------------------------------

export interface World {
  readonly session: TalkSession;
  readonly store: Store;
  readonly audio: FakeAudio;
  readonly files: FakeFiles;
  readonly recorder: FakeRecorder;
  readonly speech: FakeSpeech;
  readonly http: FakeHttp;
  readonly sockets: FakeSocket[];
  readonly navigator: FakeNavigator;
  readonly screen: {
    mounted: boolean;
    navigator: FakeNavigator;
    showSnackBar(message: string): void;
  };
  /** Message bars shown on the call screen, oldest first. */
  readonly snackBars: string[];
  readonly dialogs: FakeDialogs;
  readonly tester: FakeTester;
  readonly analytics: FakeAnalytics;
  readonly logs: LogCapture;
  readonly printed: string[];
  readonly permissions: string[];
  readonly wakeLock: string[];
  readonly confetti: string[];
  invalidations: number;
  /** The chat socket of the current call. */
  readonly socket: FakeSocket;
}

export interface WorldOptions {
  readonly settings?: TalkSessionSettings;
  readonly webSocketFactory?: (url: string) => ChatSocketLike;
  /** Answers of the microphone permission, in order; the last one repeats. */
  readonly permission?: readonly ('granted' | 'denied' | 'permanentlyDenied')[];
  readonly store?: Store;
  /** The chat sockets start out connecting; the test opens them. */
  readonly connecting?: boolean;
}

export function makeWorld(options: WorldOptions = {}): World {
  const settings = options.settings ?? SETTINGS;
  const store = options.store ?? createTestStore();
  store.set(authStateProvider, {
    status: 'data',
    value: { uid: 'u1', email: EMAIL, displayName: 'Ana', photoURL: null, providerData: [] },
  });
  const audio = new FakeAudio();
  const files = new FakeFiles();
  const recorder = new FakeRecorder(files);
  const speech = new FakeSpeech();
  const http = new FakeHttp(settings);
  const sockets: FakeSocket[] = [];
  const navigator = new FakeNavigator();
  const snackBars: string[] = [];
  const screen = {
    mounted: true,
    navigator,
    showSnackBar: (message: string) => void snackBars.push(message),
  };
  const dialogs = new FakeDialogs(navigator);
  const tester = new FakeTester();
  const analytics = new FakeAnalytics();
  const logger = Logger.get('TalkPage');
  const logs = new LogCapture(logger);
  const printed: string[] = [];
  const permissions: string[] = [];
  const wakeLock: string[] = [];
  const confetti: string[] = [];
  const answers = [...(options.permission ?? ['granted'])];
  const platform: TalkPlatform = {
    audioPlayers: audio.factory,
    audioRecorders: { create: () => recorder },
    tempFiles: files,
    microphonePermission: {
      request: async () => {
        const status = answers.length > 1 ? answers.shift()! : answers[0];
        permissions.push(status);
        return status;
      },
      openAppSettings: async () => {
        permissions.push('settings');
      },
    },
    wakeLock: {
      enable: async () => void wakeLock.push('on'),
      disable: async () => void wakeLock.push('off'),
    },
    audioSession: { configureSpeech: async () => undefined, setActive: async () => true },
  };
  const world = {
    store,
    audio,
    files,
    recorder,
    speech,
    http,
    sockets,
    navigator,
    screen,
    dialogs,
    tester,
    analytics,
    logs,
    printed,
    snackBars,
    permissions,
    wakeLock,
    confetti,
    invalidations: 0,
    get socket(): FakeSocket {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('no chat socket was opened');
      return socket;
    },
  } as Omit<World, 'session'> & { session?: TalkSession };
  const deps: TalkSessionDeps = {
    store,
    screen,
    platform,
    speech,
    webSocketFactory:
      options.webSocketFactory ??
      ((url) => {
        const socket = new FakeSocket(url);
        if (options.connecting) socket.readyState = 0;
        sockets.push(socket);
        return socket;
      }),
    http: createHttpClient(http.fetch),
    performanceTester: tester,
    analytics,
    logger,
    uuid: () => CONVERSATION_ID,
    dialogs,
    now: () => Date.now(),
    invalidatePath: () => {
      world.invalidations++;
    },
    settings,
    print: (line) => printed.push(line),
    confetti: { play: () => confetti.push('play'), stop: () => confetti.push('stop') },
  };
  world.session = new TalkSession(deps);
  return world as World;
}

export interface CallOptions {
  readonly voice?: string;
  readonly mode?: OrvaloCallMode;
  readonly topicPath?: string;
}

/** Opens the screen and lets the call start; returns once the opening message is sent. */
export async function startCall(w: World, options: CallOptions = {}): Promise<void> {
  w.store.set(voiceProvider, options.voice ?? 'Eleven');
  w.store.set(callModeProvider, options.mode ?? OrvaloCallMode.handsFree);
  w.store.set(apiProvider, options.topicPath ?? '');
  w.session.initState();
  w.session._onLayoutDone();
  await flush();
}

/** The tutor streams a reply and it is spoken to its end: the turn passes to the learner. */
export async function tutorSays(w: World, ...fragments: string[]): Promise<void> {
  for (const fragment of fragments) w.socket.deliver(fragment);
  w.socket.deliver('###');
  await advance(w.audio.playMs * fragments.length + 200);
}

/** Lets the recorder finish the take it is stopping. */
export function letRecorderStop(w: World): Promise<void> {
  return advance(w.recorder.stopMs, 50);
}

/** The learner's text in hands-free mode: the final result of the recognizer. */
export async function learnerSays(w: World, text: string): Promise<void> {
  w.speech.final(text);
  await flush();
  // The recorder takes a moment to finish the take before it is uploaded.
  await letRecorderStop(w);
}

/** The learner's lines sent on the socket: every frame after the opening that is no command. */
export function learnerFrames(w: World): string[] {
  return w.socket.sent.slice(1).filter((frame) => !frame.startsWith('$'));
}
