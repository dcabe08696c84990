// The chat channel alone: a fake socket at one edge, its events at the other.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pingProvider, streakInfoProvider } from '../../../providers/providers';
import { OrvaloTurn } from '../../../constants/call_types';
import { ChatChannel, type ChatCallFacts } from './chat_socket';
import { eventLog, partWorld } from './part_fakes.test_support';
import { FAKED_TIMERS, FakeSocket, flush } from './session_fakes.test_support';

let p: ReturnType<typeof partWorld>;
/**
 * What the channel may know of the call around it. Tests replace the whole object to change the
 * call's turn or end it.
 */
let facts: ChatCallFacts;
let sockets: FakeSocket[];

/**
 * Opens a channel on a fake socket and returns it with the log of its events. The listeners are
 * attached before `_initChatSocket`, so an event raised while opening would be logged too.
 */
async function channel(): Promise<{ chat: ChatChannel; seen: string[]; socket: FakeSocket }> {
  const chat = new ChatChannel({
    url: () => 'ws://talk.test/ws/topic',
    // Keeps the sockets it makes, so the test can play the service's side on the latest one.
    webSocketFactory: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    store: p.store,
    logger: p.logger,
    trace: p.trace,
    screen: p.screen,
    // A function, so the channel sees a later assignment to `facts`; passing the object itself
    // would fix the values of the moment of creation.
    facts: () => facts,
  });
  // An event is logged as its name, followed by its payload as JSON when it has one. One shared
  // list lets the tests check the order across different events.
  const { seen, note } = eventLog();
  for (const name of [
    'fragment',
    'replyEnded',
    'learnerLine',
    'completed',
    'closingWords',
    'streak',
    'failed',
  ] as const) {
    chat.events.on(name, note(name));
  }
  await chat._initChatSocket();
  return { chat, seen, socket: sockets.at(-1)! };
}

// The default is a running call whose turn is still `init`, the state in which the opening message
// is sent.
beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  p = partWorld();
  facts = { disposed: false, isConversationActive: true, turn: OrvaloTurn.init };
  sockets = [];
});

afterEach(() => {
  p.logs.close();
  vi.useRealTimers();
});

describe('frames from the tutor', () => {
  // Fragments are numbered from 0, and the "###" frame ends the reply without joining its text.
  // The whole line is then told once more, and `aiConversation` goes back to the THINKING text,
  // ready for the next reply.
  it('streams a reply as numbered fragments and ends it with the whole line', async () => {
    const { chat, seen, socket } = await channel();
    socket.deliver('Hello, ');
    socket.deliver('Ana.');
    expect(chat.state.aiConversation).toBe('Hello, Ana.');
    socket.deliver('###');
    await flush();
    expect(seen).toEqual([
      'fragment {"text":"Hello, ","fragment":0}',
      'fragment {"text":"Ana.","fragment":1}',
      'replyEnded {"text":"Hello, Ana."}',
    ]);
    expect(chat.state).toMatchObject({
      aiConversation: 'Thinking...',
      _isAiResponseFinished: true,
    });
  });

  // Both frames put a marker between dollar signs before a JSON body. The completion comes without
  // text, and its closing words follow as fragment 0. The streak event carries no data: listeners
  // read the store, which must be filled by then.
  it('tells the completion, then its closing words; and the streak once stored', async () => {
    const { chat, seen, socket } = await channel();
    socket.deliver('$contexto_completado${"mensaje_final":"Well done!"}');
    socket.deliver('$racha_completada${"Racha":3,"Show":true}');
    await flush();
    expect(seen).toEqual([
      'completed',
      'closingWords {"text":"Well done!","fragment":0}',
      'streak',
    ]);
    expect(chat.state._isContextCompleted).toBe(true);
    expect(p.store.get(streakInfoProvider)).toEqual({ Racha: 3, Show: true });
  });

  // The socket is still open here; just the facts have changed, and that alone must silence the
  // frame.
  it('speaks nothing that comes after the end of the call', async () => {
    const { seen, socket } = await channel();
    facts = { ...facts, isConversationActive: false };
    socket.deliver('Bye');
    await flush();
    expect(seen).toEqual([]);
  });
});

describe('frames to the tutor', () => {
  // Both texts go through the same method. The turn makes the difference: during `init` the text
  // is sent silently, during `ai` it is also told as the learner's line.
  it('sends the opening without a transcript line, and a learner text with one', async () => {
    const { chat, seen, socket } = await channel();
    await chat._fetchChatAnswer('{"opening":true}');
    facts = { ...facts, turn: OrvaloTurn.ai };
    await chat._fetchChatAnswer('I like tea');
    expect(socket.sent).toEqual(['{"opening":true}', 'I like tea']);
    expect(seen).toEqual(['learnerLine {"text":"I like tea"}']);
  });

  // A `readyState` of 3 means closed, so nothing can be sent. The failure is told first and the
  // learner's line still follows, so what was said is not lost from the transcript.
  it('keeps the learner text and tells of the failure when the socket has closed', async () => {
    const { chat, seen, socket } = await channel();
    facts = { ...facts, turn: OrvaloTurn.ai };
    socket.readyState = 3;
    await chat._fetchChatAnswer('I like tea');
    expect(socket.sent).toEqual([]);
    expect(seen).toEqual(['failed', 'learnerLine {"text":"I like tea"}']);
  });

  // 20 seconds at one ping per 10 give two frames, and the stored ping of 220 yields level 2.
  // Another 20 seconds after the channel is destroyed must leave the count at two.
  it('pings the level every 10 s until it stops', async () => {
    const { chat, socket } = await channel();
    p.store.set(pingProvider, 220);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(socket.sent).toEqual(['$NIVEL2$', '$NIVEL2$']);
    await chat._destroyChatSocket();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(socket.sent).toHaveLength(2);
    expect(chat.state.isPinging).toBe(false);
  });
});

describe('the end of the channel', () => {
  // The code and reason are kept in the state besides the event, so they can still be read after
  // the failure has been told.
  it('tells of a close by the service while the call runs', async () => {
    const { chat, seen, socket } = await channel();
    socket.serverClose(4001, 'gone');
    expect(seen).toEqual(['failed']);
    expect(chat.state._socketClose).toEqual({ code: 4001, reason: 'gone' });
  });

  // Dropping has to cut both directions: the late frame and the close raise no events, and 20
  // seconds that would have held two pings send nothing.
  it('once dropped for a new call, hears nothing of its socket', async () => {
    const { chat, seen, socket } = await channel();
    chat.drop();
    socket.deliver('Hello');
    socket.serverClose(4001, 'gone');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toEqual([]);
    expect(chat.state.aiConversation).toBe('Thinking...');
    expect(socket.sent).toEqual([]);
  });
});
