import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textsOf } from '../transcript_fixture.test_support';
import { WebSocket as WsClient, WebSocketServer } from 'ws';
import { Level } from '../../../logging/logger';
import {
  accentProvider,
  databaseUserProvider,
  onboardingUserInfoProvider,
  pingProvider,
  streakInfoProvider,
} from '../../../providers/providers';
import { OrvaloCallMode } from '../../../constants/call_types';
import { openingMessage } from './chat_socket';
import type { ChatSocketLike, SocketEventLike } from './collaborators';
import {
  advance,
  CONVERSATION_ID,
  EMAIL,
  FAKED_TIMERS,
  makeWorld,
  SETTINGS,
  startCall,
  until,
  type World,
} from './session_fakes.test_support';

/** A stand-in tutor service on a free port: records what arrives, sends what the test says. */
class TutorServer {
  readonly paths: string[] = [];
  readonly received: string[] = [];
  closedByClient = false;
  private client: WsClient | null = null;

  private constructor(private readonly server: WebSocketServer) {
    server.on('connection', (client, request) => {
      this.client = client;
      this.paths.push(request.url ?? '');
      client.on('message', (data) => this.received.push(data.toString()));
      client.on('close', () => {
        this.closedByClient = true;
      });
    });
  }

  static async start(): Promise<TutorServer> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await once(server, 'listening');
    return new TutorServer(server);
  }

  get base(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  send(frame: string): void {
    this.client?.send(frame);
  }

  close(code: number, reason: string): void {
    this.client?.close(code, reason);
  }

  async stop(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** The ws client seen through the socket interface of the session. */
function wsSocket(url: string): ChatSocketLike {
  const socket = new WsClient(url);
  return {
    get readyState() {
      return socket.readyState;
    },
    send: (data) => socket.send(data),
    close: () => socket.close(),
    addEventListener(type, listener: (event: SocketEventLike) => void) {
      if (type === 'open') socket.on('open', () => listener({}));
      if (type === 'message') socket.on('message', (data) => listener({ data: data.toString() }));
      if (type === 'close') {
        socket.on('close', (code, reason) => listener({ code, reason: reason.toString() }));
      }
      if (type === 'error') socket.on('error', (error) => listener({ message: error.message }));
    },
  };
}

let server: TutorServer;
let w: World;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  server = await TutorServer.start();
  w = makeWorld({
    settings: {
      ...SETTINGS,
      conversationSocket: `${server.base}/conversation/ws`,
      talkSocket: `${server.base}/talk/ws`,
    },
    webSocketFactory: wsSocket,
  });
});

afterEach(async () => {
  w.session.dispose();
  w.logs.close();
  await server.stop();
  vi.useRealTimers();
});

async function connect(topicPath = ''): Promise<void> {
  w.store.set(accentProvider, 'INDIA');
  await startCall(w, { topicPath, mode: OrvaloCallMode.recording });
  await until(() => server.received.length === 1, 'the opening message');
}

describe('opening the chat socket', () => {
  it.each([
    ['', '/talk/ws'],
    ['/12/Ordering%20food/13', '/talk/ws/12/Ordering%20food/13'],
    ['/Onboarding', '/conversation/ws/Onboarding'],
  ])('for topic path %j connects to %s and sends the opening message', async (path, socketPath) => {
    await connect(path);
    expect(server.paths).toEqual([socketPath]);
    expect(server.received).toEqual([
      openingMessage({
        email: EMAIL,
        conversationId: CONVERSATION_ID,
        callMode: OrvaloCallMode.recording,
        accent: 'INDIA',
        notificationTopic: '',
      }),
    ]);
    expect(textsOf(w.session.getSnapshot()._messages)).toEqual([]);
  });

  it('shows the connection alert when the service cannot be reached', async () => {
    await server.stop();
    await startCall(w);
    await until(() => w.navigator.top !== undefined, 'the alert');
    expect(w.navigator.top).toBe('dialog Error de conexión.');
    expect(w.session._chat.state.hasSocket).toBe(false);
    expect(w.logs.at(Level.SEVERE)).toHaveLength(1);
  });

  it('closes a socket that does not open in time, so a late opening is not left connected', async () => {
    const closes: string[] = [];
    const silent = (url: string): ChatSocketLike => ({
      readyState: 0,
      send: () => undefined,
      close: () => void closes.push(url),
      addEventListener: () => undefined,
    });
    w.session.dispose();
    w.logs.close();
    w = makeWorld({ settings: SETTINGS, webSocketFactory: silent });
    void startCall(w);
    await until(() => w.session.chatApiUrl !== '', 'the call to start');
    await advance(15_000);
    await until(() => w.navigator.top !== undefined, 'the alert');
    expect(w.navigator.top).toBe('dialog Error de conexión.');
    expect(closes).toEqual([w.session.chatApiUrl]);
    expect(w.session._chat.state.hasSocket).toBe(false);
  });
});

describe('frames from the tutor', () => {
  beforeEach(async () => {
    w.audio.playMs = 60_000;
    await connect();
  });

  it('logs a blank frame and changes nothing', async () => {
    server.send(' \n\t ');
    await until(() => w.logs.at(Level.SEVERE).length > 0, 'the log');
    expect(w.logs.at(Level.SEVERE)).toEqual(['empty event:  \n\t ']);
    expect(textsOf(w.session.getSnapshot()._messages)).toEqual([]);
    expect(w.session.getSnapshot().aiConversation).toBe('Thinking...');
  });

  it('makes one transcript entry of three fragments, and "Thinking..." of a reply without any', async () => {
    server.send('###');
    await until(() => w.session.getSnapshot()._messages.length === 1, 'the empty reply');
    expect(textsOf(w.session.getSnapshot()._messages)).toEqual(['Thinking...']);

    for (const fragment of ['One ', 'two ', 'three.']) server.send(fragment);
    await until(
      () => w.session._tutorVoice.state._elevenQueue.length === 3,
      'three queued fragments',
    );
    expect(w.session.getSnapshot().aiConversation).toBe('One two three.');
    expect(w.session.getSnapshot()._isAiResponseFinished).toBe(true);
    server.send('###');
    await until(() => w.session.getSnapshot()._messages.length === 2, 'the reply');
    expect(textsOf(w.session.getSnapshot()._messages)).toEqual(['Thinking...', 'One two three.']);
    expect(w.session.getSnapshot().aiConversation).toBe('Thinking...');
    expect(w.session._tutorVoice.state._elevenQueue.map((e) => e.text)).toEqual([
      'One ',
      'two ',
      'three.',
    ]);
  });

  it('stores the streak figures in the learner record and for the streak screen', async () => {
    w.store.set(databaseUserProvider, { id_usuario: 'u1', racha: 1 });
    server.send('$racha_completada${"Racha":5,"Show":true,"Tiempo total":42}');
    await until(() => w.store.get(streakInfoProvider) !== null, 'the streak');
    expect(w.store.get(databaseUserProvider)).toEqual({ id_usuario: 'u1', racha: 5 });
    expect(w.store.get(streakInfoProvider)).toEqual({ Racha: 5, Show: true, 'Tiempo total': 42 });
  });

  it('skips the rest of a completion message that is not JSON', async () => {
    server.send('$contexto_completado$not json');
    await until(() => w.logs.at(Level.SEVERE).length > 0, 'the error');
    expect(w.session._chat.state._isContextCompleted).toBe(true);
    // The steps before the parse stay done.
    expect(w.logs.at(Level.SHOUT)).toContain(' HEREEEEEEEEEEEEEEEEEEEEEEEEEEEE not json');
    expect(w.store.get(onboardingUserInfoProvider)).toBe('not json');
    expect(textsOf(w.session.getSnapshot()._messages)).toEqual([]);
    expect(w.session.getSnapshot()._isConversationActive).toBe(true);
  });
});

describe('the ping', () => {
  it('sends the level of the last measured response time every 10 s', async () => {
    await connect();
    const sent: string[] = [];
    for (const ms of [null, 190, 190.5, 250, 250.5, -1.0]) {
      if (ms !== null) w.store.set(pingProvider, ms);
      const before = server.received.length;
      await vi.advanceTimersByTimeAsync(10_000);
      await until(() => server.received.length > before, 'a ping');
      sent.push(server.received.at(-1)!);
    }
    expect(sent).toEqual(['$NIVEL1$', '$NIVEL1$', '$NIVEL2$', '$NIVEL2$', '$NIVEL3$', '$NIVEL3$']);
  });

  it.each([OrvaloCallMode.recording, OrvaloCallMode.handsFree])(
    'in %s mode, a socket cut in the middle of a reply keeps its words and listens no more',
    async (mode) => {
      w.audio.playMs = 500;
      w.store.set(accentProvider, 'INDIA');
      await startCall(w, { mode });
      await until(() => server.received.length === 1, 'the opening message');
      server.send('Hello, I am ');
      server.send('Tovi.');
      await until(() => w.session.getSnapshot().aiConversation === 'Hello, I am Tovi.', 'words');
      server.close(4001, 'gone');
      await until(() => w.navigator.top === 'dialog Error de conexión.', 'the alert');
      expect(w.session.getSnapshot()._messages).toEqual([
        { speaker: 'tutor', text: 'Hello, I am Tovi.' },
      ]);
      // The words already come are spoken; then nobody's turn starts behind the alert.
      const commands = w.speech.commands.length;
      await advance(5_000);
      expect(w.audio.played()).toHaveLength(2);
      expect(w.session.getSnapshot().turn).not.toBe('user');
      expect(w.recorder.starts).toEqual([]);
      expect(w.speech.commands.slice(commands)).toEqual([]);
      expect(w.session.getSnapshot()._messages).toHaveLength(1);
    },
  );

  it('sends nothing once the service has closed the socket, and shows the alert', async () => {
    await connect();
    w.session._onLayoutDone();
    server.close(4001, 'gone');
    await until(() => w.session._chat.state._socketClose !== null, 'the close');
    expect(w.logs.has(Level.INFO, 'Stream is done in _chatSocket!.stream.listen().')).toBe(true);
    expect(w.logs.has(Level.SEVERE, 'Stream ended while conversation is still active')).toBe(true);
    expect(w.navigator.top).toBe('dialog Error de conexión.');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.logs.has(Level.SEVERE, 'Socket closed with code 4001 and reason gone')).toBe(true);
    expect(server.received).toHaveLength(1);
  });
});

it('ends a completed topic over the socket: closing words, streak request, close, next screen', async () => {
  w.audio.playMs = 100;
  await connect('/3/Travel/4');
  server.send('Great job!');
  server.send('###');
  server.send('$contexto_completado${"mensaje_final":"See you soon."}');
  await until(() => w.session.getSnapshot()._messages.length === 2, 'the closing words');
  await advance(400);
  await until(() => server.received.includes('$ESPERANDO_MATAR$'), 'the streak request');
  server.send('$racha_completada${"Racha":2,"Show":true}');
  await until(() => w.navigator.moves.includes('pushReplacement /streak'), 'the next screen');
  // The closing words follow the reply: both are Tovi's.
  expect(w.session.getSnapshot()._messages).toEqual([
    { speaker: 'tutor', text: 'Great job!' },
    { speaker: 'tutor', text: 'See you soon.' },
  ]);
  expect(w.audio.played()).toHaveLength(2);
  await until(() => server.closedByClient, 'the socket to close');
  expect(w.invalidations).toBe(1);
});
