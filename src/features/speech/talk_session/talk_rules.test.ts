/*
 * Pins the small rules of a talk call as tables of input and expected output: how incoming frames
 * are sorted, what goes out on the chat socket, which voice, file name or picture is used, and
 * where the learner goes afterwards. Those rules are called directly, with no session, network or
 * audio device. The last three groups cover the parts that hold state, a one-shot waiter, an
 * observable value and a timing trace, where the order of calls matters. Tests that fake timers or
 * set globals undo this afterwards, so they can run in any order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvaloCallMode } from '../../../constants/call_types';
import { countdownSecondsFor, topicPictures } from './call_start';
import { chatSocketUrl, classifyFrame, connectionLevel, openingMessage } from './chat_socket';
import { nextScreenAfterCall } from './end_of_call';
import { waitAtMost } from '../../../common/helpers/time_limit';
import { OneShot, ValueNotifier } from './part_events';
import { userRecordingPath, userUploadName } from './speech_input';
import { exposeForBenchmark, TimingTrace } from './timing_trace';
import { elevenVoiceId, pollyPlaybackUrl, reportNameOfFile, tutorAudioPath } from './voice_tables';

describe('inbound frames', () => {
  // Markers count only at the very start of a frame: "###" ends the reply, but with a leading
  // space it is ordinary text. A frame is blank only if nothing but whitespace is in it, so "Hello
  // " keeps its trailing space as a fragment.
  it.each([
    ['', 'blank'],
    ['  \n\t ', 'blank'],
    ['$racha_completada${"Racha":3}', 'streak'],
    ['$contexto_completado${"mensaje_final":"Bye"}', 'completion'],
    ['###', 'endOfReply'],
    [' ###', 'fragment'],
    ['#', 'fragment'],
    ['Hello ', 'fragment'],
  ])('%j is a %s', (frame, kind) => {
    expect(classifyFrame(frame)).toBe(kind);
  });
});

describe('connection level sent by the ping', () => {
  // Upper bounds are inclusive: 190 is still level 1 and 190.5 is level 2; 250 is level 2 and
  // 250.5 is level 3. A negative or NaN measurement must land in the level for slow connections,
  // not in the fast one.
  it.each([
    [0, '$NIVEL1$'],
    [100.0, '$NIVEL1$'],
    [190, '$NIVEL1$'],
    [190.5, '$NIVEL2$'],
    [250, '$NIVEL2$'],
    [250.5, '$NIVEL3$'],
    [-1.0, '$NIVEL3$'],
    [Number.NaN, '$NIVEL3$'],
  ])('%d ms → %s', (ms, level) => {
    expect(connectionLevel(ms)).toBe(level);
  });
});

describe('chat socket address', () => {
  const sockets = { conversationSocket: 'wss://c.example/ws', talkSocket: 'ws://t.example/ws' };
  // The path is appended as it stands, so %20 must not be encoded again. The onboarding path is
  // the row that switches to the conversation socket.
  it.each([
    ['', 'ws://t.example/ws'],
    ['/12/Ordering%20food/13', 'ws://t.example/ws/12/Ordering%20food/13'],
    ['/Onboarding', 'wss://c.example/ws/Onboarding'],
  ])('topic path %j → %s', (path, url) => {
    expect(chatSocketUrl(path, sockets)).toBe(url);
  });
});

it('writes the opening message compactly with its five keys in order', () => {
  const text = openingMessage({
    email: 'ana@example.com',
    conversationId: '0b7e4c2a-5d1f-4c3e-9a8b-1f2e3d4c5b6a',
    callMode: OrvaloCallMode.handsFree,
    accent: 'UK',
    notificationTopic: 'Say "hi"',
  });
  // Compared as text rather than parsed, so a change in key order, spacing or quote escaping fails
  // here.
  expect(text).toBe(
    '{"correo_usuario":"ana@example.com","conversa_id":"0b7e4c2a-5d1f-4c3e-9a8b-1f2e3d4c5b6a",' +
      '"modo_llamada":"OrvaloCallMode.handsFree","acento":"UK","tema_notificacion":"Say \\"hi\\""}',
  );
});

describe('voices', () => {
  // Every plain object inherits a "constructor" property, so a bare table lookup would return a
  // function for that accent. The last row makes sure such a key gets the fallback voice like an
  // unknown accent.
  it.each([
    ['US', 'H', '3dlJ6ZbxagNmE64Nab5s'],
    ['US', '', 'bYYmQRK4FeoUGZiA9Dhm'],
    ['UK', 'H', 'bQUHLjSybRpo07gRAOhB'],
    ['UK', 'M', 'ctYm9w8pzxACau186JCF'],
    ['INDIA', 'H', '6p31IBHbuK0BhXCGJlJ8'],
    ['INDIA', '', 'JT5toQjQsBnyJaQS0kQr'],
    ['AUS', 'H', 'bnKqGNjsEJKFEHLLeihs'],
    ['constructor', '', 'x41VIJiXYiavq9K4DlBT'],
  ])('ElevenLabs voice for %s / %j is %s', (accent, gender, id) => {
    expect(elevenVoiceId(accent, gender)).toBe(id);
  });

  it.each([
    ['How are you?', 'How%20are%20you%3F'],
    ['Fish & chips', 'Fish%20%26%20chips'],
    ['Room #4 + more', 'Room%20%234%20%2B%20more'],
    ['café', 'caf%C3%A9'],
  ])('the product voice URL carries %j as one query value', (text, encoded) => {
    const url = pollyPlaybackUrl('http://voice.test/speak', 'Joanna', text);
    expect(url).toBe(`http://voice.test/speak?voice=Joanna&text=${encoded}`);
    // Reading the text back catches what a bare query would lose: & starts another parameter, #
    // starts the fragment and + decodes to a space.
    expect(new URL(url).searchParams.get('text')).toBe(text);
  });
});

describe('audio file names', () => {
  it('names tutor audio by turn and number, reported as "<turn>-<n>.mp3"', () => {
    // The address itself contains an underscore, so turn and number have to be taken from the end
    // of the name: 4 and 2 give "4-2.mp3".
    const path = tutorAudioPath('/tmp', 'a_b@example.com', 'c-1', 4, 2);
    expect(path).toBe('/tmp/a_b@example.com_c-1_4_2.mp3');
    expect(reportNameOfFile(path)).toBe('4-2.mp3');
  });

  const path = userRecordingPath('/tmp', 'ana@example.com', 'c-1', 3, 1);
  // The number in the name comes from the path, not from the attempt: attempt 2 still gives
  // "3-attempt-1". In the last row the attempt also takes precedence over the pause.
  it.each([
    [0, false, OrvaloCallMode.handsFree, '3-response.m4a'],
    [0, false, OrvaloCallMode.recording, '3-response.m4a'],
    [0, true, OrvaloCallMode.handsFree, '3-pause-1.m4a'],
    [1, false, OrvaloCallMode.recording, '3-attempt-1.m4a'],
    [2, true, OrvaloCallMode.recording, '3-attempt-1.m4a'],
  ])('attempt %d, paused %s, %s → %s', (attempt, paused, mode, name) => {
    expect(path).toBe('/tmp/ana@example.com_c-1_3_1.m4a');
    expect(userUploadName(path, attempt, paused, mode)).toBe(name);
  });
});

describe('picture topics', () => {
  // A missing level gets the same 15 seconds as advanced.
  it.each([
    ['basic', 25],
    ['intermediate', 20],
    ['advanced', 15],
    [undefined, 15],
  ])('level %s counts down %d s', (level, seconds) => {
    expect(countdownSecondsFor(level)).toBe(seconds);
  });

  // The title is the second path segment, so "Work/life" is cut to "Work". It arrives encoded and
  // is kept so, while the address is encoded here: # and ? are escaped, @ stays.
  it.each([
    ['/7/market/8', 'ana@example.com', 'ana@example.com/market'],
    ['/8/At%20the%20caf%C3%A9/9', 'ana@example.com', 'ana@example.com/At%20the%20caf%C3%A9'],
    ['/2/Work/life/3', 'ana@example.com', 'ana@example.com/Work'],
    ['/7/market/8', 'ana#1?x@example.com', 'ana%231%3Fx@example.com/market'],
  ])('takes the pictures of %s for %s from the title segment', (path, email, folder) => {
    expect(topicPictures('http://img/', email, path)).toEqual({
      first: `http://img/${folder}_1.jpg`,
      second: `http://img/${folder}_2.jpg`,
    });
  });
});

describe('the screen after a call', () => {
  // Onboarding is decided first, even with no messages; then an empty call stays, whatever the
  // streak says. Show must be the boolean true: the string "true" leads to feedback, as null does.
  it.each([
    [true, 0, { Show: true }, 'go /onboardingsummary'],
    [true, 4, null, 'go /onboardingsummary'],
    [false, 0, { Show: true }, 'stay'],
    [false, 3, { Show: true }, 'pushReplacement /streak'],
    [false, 3, { Show: false }, 'pushReplacement /feedback'],
    [false, 3, { Show: 'true' }, 'pushReplacement /feedback'],
    [false, 3, null, 'pushReplacement /feedback'],
  ])('onboarding %s, %d messages, streak %j → %s', (onboarding, count, streak, expected) => {
    const next = nextScreenAfterCall(onboarding, count, streak);
    expect(next.move === 'stay' ? 'stay' : `${next.move} ${next.location}`).toBe(expected);
  });
});

describe('one-shot waiter', () => {
  // Runs even when a test fails, so fake timers can't freeze the tests after it.
  afterEach(() => vi.useRealTimers());

  it('keeps the first value; later settling attempts are refused', async () => {
    const waiter = new OneShot<string>();
    expect(waiter.isCompleted).toBe(false);
    expect(waiter.complete('first')).toBe(true);
    expect(waiter.complete('second')).toBe(false);
    expect(waiter.isCompleted).toBe(true);
    await expect(waiter.future).resolves.toBe('first');
  });

  it('bounds a wait and releases its timer when the value comes first', async () => {
    vi.useFakeTimers();
    // Nothing ever completes this waiter, so only the time limit can end the wait.
    const late = waitAtMost(new OneShot<number>().future, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(late).resolves.toEqual({ timedOut: true });

    const waiter = new OneShot<number>();
    const early = waitAtMost(waiter.future, 1000);
    waiter.complete(7);
    await expect(early).resolves.toEqual({ timedOut: false, value: 7 });
    // The first timer has already fired, so a count of zero proves the second was cleared when the
    // value 7 arrived.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('observable turn', () => {
  it('runs listeners inside the setter, nested changes first, and ignores equal values', () => {
    const turn = new ValueNotifier('init');
    const seen: string[] = [];
    turn.addListener(() => {
      seen.push(`a:${turn.value}`);
      if (turn.value === 'user') turn.value = 'ai';
    });
    turn.addListener(() => seen.push(`b:${turn.value}`));
    turn.value = 'init';
    expect(seen).toEqual([]);
    turn.value = 'user';
    seen.push('setter returned');
    // Listener a sees "user" and sets "ai", which notifies a and b before the outer round goes on.
    // The outer round then reaches b, which reads the current value, hence "b:ai" twice and never
    // "b:user".
    expect(seen).toEqual(['a:user', 'a:ai', 'b:ai', 'b:ai', 'setter returned']);
    turn.dispose();
    // After dispose the setter still stores the value but calls no listener, so the list stays at
    // five.
    turn.value = 'paused';
    expect(turn.value).toBe('paused');
    expect(seen).toHaveLength(5);
  });
});

describe('timing trace', () => {
  // Both names live on the global object, and a leftover flag would make later traces publish
  // themselves.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).__ORVALO_BENCH__;
    delete (globalThis as Record<string, unknown>).__orvaloTrace;
  });

  it('stamps entries with the clock, tells the hook, and is published only on request', () => {
    let clock = 5;
    const trace = new TimingTrace(() => clock);
    const hooked: string[] = [];
    trace.onTrace = (entry) => hooked.push(entry.kind);
    trace.record('frameReceived', { frame: 'fragment', fragment: 0 });
    clock = 9;
    trace.record('turnChange', { turn: 'user' });
    expect(trace.entries).toEqual([
      { kind: 'frameReceived', at: 5, frame: 'fragment', fragment: 0 },
      { kind: 'turnChange', at: 9, turn: 'user' },
    ]);
    expect(hooked).toEqual(['frameReceived', 'turnChange']);

    exposeForBenchmark(trace);
    // The flag is read at the moment of the call, so this first call, made before it is set, must
    // publish nothing.
    expect((globalThis as Record<string, unknown>).__orvaloTrace).toBeUndefined();
    (globalThis as Record<string, unknown>).__ORVALO_BENCH__ = true;
    exposeForBenchmark(trace);
    // Checks identity, not equal content: the published array is the trace's own, not a copy.
    expect((globalThis as Record<string, unknown>).__orvaloTrace).toBe(trace.entries);
  });
});
