/*
 * Exercises the chat sockets of a running backend from the outside: the tests open sockets, send
 * frames as the app would, and check replies, control frames, close codes and what the /__dev
 * routes report. A new backend with one registered learner is started before each test, and its
 * `now` reads a variable that a test moves by hand. Opened sockets collect in a shared list so
 * that teardown can close them. Most tests read the greeting before they send a text, because
 * replies are read in order and an unread greeting would be taken for the first answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../server';
import {
  ChatClient,
  openingMessage,
  postJson,
  register,
  socketUrl,
  startTestBackend,
} from '../test_support';

const EMAIL = 'ana@example.com';
let backend: RunningBackend;
/**
 * Milliseconds that the backend reads through `now`, so adding to it lets practice time or a whole
 * day pass without waiting. The frame budget in chat.ts uses Date.now() and does not follow it.
 */
let clock: number;
/**
 * Sockets for teardown to close. A test that calls ChatClient.open directly has to push its client
 * here itself.
 */
const clients: ChatClient[] = [];

/**
 * Connects and sends the opening message, but does not wait for the greeting; the caller reads
 * that with reply(). The conversation id is also the key for looking up the frames later.
 */
async function open(path: string, conversation: string, topic = ''): Promise<ChatClient> {
  const client = await ChatClient.open(socketUrl(backend.url, path));
  clients.push(client);
  client.send(openingMessage(EMAIL, conversation, topic));
  return client;
}

/**
 * The type is only a cast and the HTTP status is not looked at, so an error body would come back
 * as T too.
 */
async function json<T>(path: string): Promise<T> {
  return (await fetch(`${backend.url}${path}`)).json() as Promise<T>;
}

interface PathAnswer {
  items: { id: number; title: string; status: string }[];
}

beforeEach(async () => {
  // Months count from 0, so 4 is May. Starting at 10:00 local time leaves room for the minutes the
  // streak test adds without crossing midnight.
  clock = new Date(2026, 4, 13, 10, 0, 0).getTime(); // a Wednesday
  backend = await startTestBackend({ now: () => clock });
  await register(backend.url, EMAIL);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with no
  // clients of this one.
  for (const client of clients.splice(0)) client.close();
  await backend.close();
});

describe('the stand-in tutor', () => {
  it('greets in several fragments and answers each learner text echoing a word of it', async () => {
    const chat = await open('/talk/ws', 'c-free');
    const greeting = await chat.reply();
    expect(greeting.fragments.length).toBeGreaterThan(1);
    expect(greeting.text).toMatch(/Tovi/);

    for (const text of [
      'I love pizza with cheese',
      'Yesterday I visited Barcelona',
      'Football is fun',
    ]) {
      chat.send(text);
      const answer = await chat.reply();
      expect(answer.fragments.length).toBeGreaterThan(1);
      // Only words of four letters or more count: in "Football is fun" that leaves just
      // "Football", so a stray "is" in the answer cannot pass the test.
      const echoed = text.split(' ').some((word) => word.length > 3 && answer.text.includes(word));
      expect(echoed, answer.text).toBe(true);
    }
    // A free conversation never completes.
    chat.send('One more thing');
    await chat.reply();
    expect(chat.frames.some((frame) => frame.startsWith('$contexto_completado$'))).toBe(false);
  });

  it('ignores connection levels and talks about the pushed topic', async () => {
    const chat = await open('/talk/ws', 'c-levels', 'Travelling by train');
    expect((await chat.reply()).text).toContain('Travelling by train');
    // No reply is read after the level frames. If one of them were answered, that answer would be
    // read as the reply to the text below and the count of "###" would exceed two, one for the
    // greeting and one for the answer.
    chat.send('$NIVEL1$');
    chat.send('$NIVEL3$');
    chat.send('Trains are comfortable');
    expect((await chat.reply()).text).toContain('comfortable');
    expect(chat.frames.filter((frame) => frame === '###')).toHaveLength(2);
  });

  it('completes a topic after the third text and moves the path on', async () => {
    // topicFromUrl decodes this to id 2 and title "Ordering food"; the last segment, 3, is cut off
    // and is no part of the title.
    const chat = await open('/talk/ws/2/Ordering%20food/3', 'c-topic');
    expect((await chat.reply()).text).toContain('Ordering food');
    for (const text of ['I want a burger', 'With french fries please']) {
      chat.send(text);
      await chat.reply();
    }
    // Two texts must not be enough; the third one below is what completes the topic.
    expect(chat.frames.some((frame) => frame.startsWith('$contexto_completado$'))).toBe(false);

    chat.send('And a lemonade');
    await chat.reply();
    const [completion] = await chat.readUntil((frame) => frame.startsWith('$contexto_completado$'));
    // The JSON follows the marker directly, so cutting the marker's length leaves exactly the
    // payload.
    const outcome = JSON.parse(completion.slice('$contexto_completado$'.length)) as {
      mensaje_final: string;
    };
    expect(outcome.mensaje_final).toContain('Ordering food');

    const path = await json<PathAnswer>(`/conversation/contextos_personalizados/${EMAIL}`);
    // The topic named in the socket path is the one marked done, so item 1, never practised here,
    // stays current while item 3 becomes current beside it.
    expect(path.items.slice(0, 3).map((item) => [item.id, item.status])).toEqual([
      [1, 'current'],
      [2, 'done'],
      [3, 'current'],
    ]);
  });

  it('completes the onboarding call after two texts with the name and marks the learner onboarded', async () => {
    const chat = await open('/conversation/ws/Onboarding', 'c-onboarding');
    await chat.reply();
    chat.send('Hello, my name is maria');
    // The learner types "maria" in lower case; both this answer and the Name in the outcome must
    // carry the capital.
    expect((await chat.reply()).text).toContain('Maria');
    chat.send('I need English for my new job');
    await chat.reply();
    const [completion] = await chat.readUntil((frame) => frame.startsWith('$contexto_completado$'));
    const outcome = JSON.parse(completion.slice('$contexto_completado$'.length)) as Record<
      string,
      string
    >;
    expect(outcome.Name).toBe('Maria');
    expect(outcome.One_liner.length).toBeGreaterThan(0);
    expect(outcome.mensaje_final.length).toBeGreaterThan(0);

    const record = await json<Record<string, unknown>>(`/__dev/learners/${EMAIL}`);
    expect(record.onboarding_status).toBe(true);
  });

  it('leaves Name out when the learner gave none', async () => {
    const chat = await open('/conversation/ws/Onboarding', 'c-onboarding-2');
    await chat.reply();
    // Begins like an introduction, but "tired" must not be taken for a name. The call still
    // completes after two texts, and the key is absent rather than empty.
    chat.send("I'm tired today");
    await chat.reply();
    chat.send('I like music');
    await chat.reply();
    const [completion] = await chat.readUntil((frame) => frame.startsWith('$contexto_completado$'));
    expect(JSON.parse(completion.slice('$contexto_completado$'.length))).not.toHaveProperty('Name');
  });

  it('answers the streak request from the practice time, showing it only on the first answer of the day', async () => {
    const first = await open('/talk/ws', 'c-streak-1');
    await first.reply();
    clock += 200_000;
    first.send('$ESPERANDO_MATAR$');
    const [streak] = await first.readUntil((frame) => frame.startsWith('$racha_completada$'));
    const figures = JSON.parse(streak.slice('$racha_completada$'.length)) as Record<
      string,
      unknown
    >;
    // 200,000 ms on the clock become 200 seconds. The streak already counts 1 although 200 is
    // below the goal of 300.
    expect(figures).toMatchObject({ Racha: 1, Show: true, Objetivo: 300, 'Tiempo total': 200 });
    expect(figures.Semana).toEqual({ Sun: 0, Mon: 0, Tue: 0, Wed: 200, Thu: 0, Fri: 0, Sat: 0 });

    const second = await open('/talk/ws', 'c-streak-2');
    await second.reply();
    clock += 150_000;
    second.send('$ESPERANDO_MATAR$');
    const [again] = await second.readUntil((frame) => frame.startsWith('$racha_completada$'));
    // 200 + 150 = 350 seconds. The first socket is still open during the second call, yet those
    // 150 seconds are counted once. Show is false because the day's first answer has already shown
    // the streak.
    expect(JSON.parse(again.slice('$racha_completada$'.length))).toMatchObject({
      Racha: 1,
      Show: false,
      'Tiempo total': 350,
    });

    // The next day continues the streak and shows it again.
    clock += 24 * 3600_000;
    const third = await open('/talk/ws', 'c-streak-3');
    await third.reply();
    clock += 60_000;
    third.send('$ESPERANDO_MATAR$');
    const [nextDay] = await third.readUntil((frame) => frame.startsWith('$racha_completada$'));
    const next = JSON.parse(nextDay.slice('$racha_completada$'.length)) as Record<string, unknown>;
    expect(next).toMatchObject({ Racha: 2, Show: true });
    // The 24 hours that passed with the earlier sockets open add to neither day: Wednesday keeps
    // 350 and Thursday holds only the 60 seconds of the third call.
    expect(next.Semana).toMatchObject({ Wed: 350, Thu: 60 });
    expect((await json<Record<string, unknown>>(`/__dev/learners/${EMAIL}`)).racha).toBe(2);
  });

  it('records every frame both ways under the opening message conversation id', async () => {
    const chat = await open('/talk/ws', 'c-frames');
    await chat.reply();
    chat.send('$NIVEL2$');
    chat.send('Good morning');
    await chat.reply();
    const frames = await json<{ conversation: string; from: string; text: string }[]>(
      '/__dev/frames?conversation=c-frames',
    );
    const fromApp = frames.filter((frame) => frame.from === 'app').map((frame) => frame.text);
    // Opening and level frames are stored as well as texts, unchanged and in the order sent.
    expect(fromApp).toEqual([openingMessage(EMAIL, 'c-frames'), '$NIVEL2$', 'Good morning']);
    expect(frames.filter((frame) => frame.from === 'tutor').map((frame) => frame.text)).toEqual(
      chat.frames,
    );
    expect(frames.every((frame) => frame.conversation === 'c-frames')).toBe(true);
  });
});

describe('chat socket errors', () => {
  it('ignores a malformed opening message and waits for a good one', async () => {
    const chat = await ChatClient.open(socketUrl(backend.url, '/talk/ws'));
    clients.push(chat);
    chat.send('{"correo_usuario": ');
    chat.send(openingMessage(EMAIL, 'c-late'));
    expect((await chat.reply()).text).toMatch(/Tovi/);
  });

  it('closes the socket of an unknown learner with a clear reason, recording nothing', async () => {
    const chat = await ChatClient.open(socketUrl(backend.url, '/talk/ws'));
    clients.push(chat);
    chat.send(openingMessage('nobody@example.com', 'c-unknown'));
    expect(await chat.closed).toEqual({ code: 1008, reason: 'Unknown learner' });
    // Without a conversation filter the route covers all conversations, so an empty list shows
    // that not even the refused opening was stored.
    expect(await json('/__dev/frames')).toEqual([]);
  });

  it("refuses an opening that names another learner's conversation and leaves its frames as they were", async () => {
    const ana = await open('/talk/ws', 'c-ana');
    await ana.reply();
    ana.send('My secret plans');
    await ana.reply();
    // Snapshot to compare with after the refusal; a stored frame of the second learner under this
    // id would make the two differ.
    const before = await json('/__dev/frames?conversation=c-ana');

    await register(backend.url, 'bea@example.com');
    const bea = await ChatClient.open(socketUrl(backend.url, '/talk/ws'));
    clients.push(bea);
    bea.send(openingMessage('bea@example.com', 'c-ana'));
    expect(await bea.closed).toEqual({
      code: 1008,
      reason: 'Conversation belongs to another learner',
    });
    expect(await json('/__dev/frames?conversation=c-ana')).toEqual(before);
  });

  it('neither keeps nor prints what a socket sends before its opening', async () => {
    const lines: string[] = [];
    const keep = (message: string) => lines.push(message);
    // A separate backend whose three log levels all write to one array, so the test can search
    // everything logged. The shared teardown does not know it, hence the finally block.
    const watched = await startTestBackend({ log: { info: keep, warn: keep, error: keep } });
    try {
      await register(watched.url, EMAIL);
      const chat = await ChatClient.open(socketUrl(watched.url, '/talk/ws'));
      clients.push(chat);
      chat.send('my password is hunter2');
      chat.send(openingMessage(EMAIL, 'c-after'));
      await chat.reply();
      const frames = (await (await fetch(`${watched.url}/__dev/frames`)).json()) as {
        conversation: string;
        text: string;
      }[];
      expect(frames.every((frame) => frame.conversation === 'c-after')).toBe(true);
      expect(frames.some((frame) => frame.text.includes('hunter2'))).toBe(false);
      expect(lines.filter((line) => line.includes('hunter2'))).toEqual([]);
      // The log gives the length, not the content: "my password is hunter2" has 22 characters.
      expect(lines).toContain(
        'Chat socket: ignored a frame that is not an opening message (22 characters)',
      );
    } finally {
      await watched.close();
    }
  });

  it('refuses a topic path without a numeric id', async () => {
    // The single segment "abc" makes topicFromUrl return null, so preValidation answers 400 and no
    // socket is ever opened.
    await expect(ChatClient.open(socketUrl(backend.url, '/talk/ws/abc'))).rejects.toThrow('400');
  });

  it('refuses the upgrade while the talk service is down and drops the socket on request', async () => {
    await postJson(`${backend.url}/__dev/faults`, { service: 'talk', fault: 'down' });
    await expect(ChatClient.open(socketUrl(backend.url, '/talk/ws'))).rejects.toThrow('503');

    // Replaces the "down" fault of the same service, which is why the next socket opens at all.
    await postJson(`${backend.url}/__dev/faults`, { service: 'talk', fault: 'drop-socket' });
    const chat = await open('/talk/ws', 'c-drop');
    const { code } = await chat.closed;
    // 1006 is what a client reports when the connection ends without a close frame, as after
    // terminate().
    expect(code).toBe(1006);
    expect(chat.frames).toHaveLength(1);
  });

  it('sends a malformed completion under the bad-json fault', async () => {
    await postJson(`${backend.url}/__dev/faults`, { service: 'talk', fault: 'bad-json' });
    const chat = await open('/talk/ws/1/Introducing%20yourself/2', 'c-bad');
    await chat.reply();
    for (const text of ['one', 'two', 'three']) {
      chat.send(text);
      await chat.reply();
    }
    const [completion] = await chat.readUntil((frame) => frame.startsWith('$contexto_completado$'));
    // The marker stays intact, so the client still recognises the completion; only the JSON behind
    // it is broken.
    expect(() => JSON.parse(completion.slice('$contexto_completado$'.length))).toThrow();
  });
});

describe('chat socket limits', () => {
  const frames = async (conversation: string) =>
    json<{ from: string; text: string }[]>(`/__dev/frames?conversation=${conversation}`);

  it('closes a socket that sends no opening message in time', async () => {
    // A short limit keeps the test quick. The frame sent below is no opening, so it must not stop
    // the timeout.
    const impatient = await startTestBackend({ chatOpeningTimeoutMs: 150 });
    try {
      const chat = await ChatClient.open(socketUrl(impatient.url, '/talk/ws'));
      chat.send('not an opening');
      expect(await chat.closed).toEqual({ code: 1008, reason: 'No opening message in time' });
    } finally {
      await impatient.close();
    }
  });

  it('closes a socket that floods it with frames, keeping only what came before', async () => {
    const chat = await open('/talk/ws', 'c-flood');
    await chat.reply();
    for (let i = 0; i < 200; i += 1) chat.send(`$NIVEL1$`);
    expect(await chat.closed).toEqual({ code: 1008, reason: 'Too many frames' });
    // The total covers both directions, so the opening and the greeting fragments count too.
    // Frames arriving once the close has begun are dropped by the readyState check in chat.ts.
    expect((await frames('c-flood')).length).toBeLessThan(40);
  });

  // Each line is 60,000 bytes of UTF-8, so 19 of them pass 1 MiB whatever their characters.
  it.each([
    ['ASCII', 'word '.repeat(12_000)],
    ['three-byte characters', '€'.repeat(20_000)],
    ['four-byte characters', '😀'.repeat(15_000)],
  ])('closes a socket that sends more bytes than a call ever holds, in %s', async (_kind, line) => {
    // Guards the table: 5 × 12,000, 3 × 20,000 and 4 × 15,000 all give 60,000, so the three cases
    // differ only in characters per byte.
    expect(Buffer.byteLength(line)).toBe(60_000);
    const chat = await open('/talk/ws', 'c-volume');
    await chat.reply();
    // 17 lines make 1,020,000 bytes, still under 1,048,576; the 18th brings 1,080,000. A count of
    // characters instead of bytes would let the emoji and euro lines through.
    for (let i = 0; i < 19; i += 1) chat.send(line);
    expect(await chat.closed).toEqual({ code: 1008, reason: 'Too much text on one socket' });
    const stored = (await frames('c-volume')).reduce(
      (sum, frame) => sum + Buffer.byteLength(frame.text),
      0,
    );
    expect(stored).toBeLessThanOrEqual(1024 * 1024);
  });

  it('closes a socket at its first binary frame and keeps nothing of it', async () => {
    const chat = await open('/talk/ws', 'c-binary');
    await chat.reply();
    // Each chunk is below the frame size limit, so the close comes from the binary check and not
    // from 1009. Fifty of them exceed 1 MiB, but that check runs before the budget, so the reason
    // stays "Frames are text".
    const chunk = Buffer.alloc(60 * 1024, 0x61);
    for (let i = 0; i < 50; i += 1) chat.socket.send(chunk, { binary: true });
    chat.send('Are you still there?');
    expect(await chat.closed).toEqual({ code: 1003, reason: 'Frames are text' });
    const fromApp = (await frames('c-binary')).filter((frame) => frame.from === 'app');
    expect(fromApp.map((frame) => frame.text)).toEqual([openingMessage(EMAIL, 'c-binary')]);
  });

  it('closes a socket that sends one frame over the size limit', async () => {
    const chat = await open('/talk/ws', 'c-huge');
    await chat.reply();
    // 66,560 bytes in one frame. 1009 is the standard code for a message that is too big; attach
    // in chat.ts has no branch that sends it.
    chat.send('x'.repeat(65 * 1024));
    expect((await chat.closed).code).toBe(1009);
  });
});
