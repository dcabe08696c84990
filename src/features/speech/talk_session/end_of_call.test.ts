/*
 * Plays whole calls against a fake world on a fake clock and checks what an end leaves behind:
 * navigator moves, socket frames, stored transcript, voice queues, players and log lines. A
 * typical test starts a call, scripts tutor and learner, asks for the end without awaiting it,
 * moves the clock through the recorder's stop and the streak wait, and then awaits the end. That
 * order is needed because the streak wait finishes only on a delivered streak message or when the
 * test advances the time. The tests share one world variable, rebuilt before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textsOf, turnsFromTutor } from '../transcript_fixture.test_support';
import { Level } from '../../../logging/logger';
import {
  apiProvider,
  bloqueoProvider,
  conversationProvider,
  isImageContextProvider,
  onboardingUserInfoProvider,
  streakInfoProvider,
} from '../../../providers/providers';
import { OrvaloCallMode, OrvaloTurn } from '../../../constants/call_types';
import { feedbackEntries } from '../feedback_entries';
import { feedbackProvider } from '../orvalo_feedback';
import {
  advance,
  FAKED_TIMERS,
  flush,
  learnerSays,
  letRecorderStop,
  makeWorld,
  startCall,
  tutorSays,
  type World,
} from './session_fakes.test_support';

/**
 * A streak message is a marker followed directly by JSON. `Show` picks the next screen, /streak
 * for true and /feedback for false; the other fields are fixed, and Racha 4 is read back from the
 * store below.
 */
const STREAK = (show: boolean) =>
  '$racha_completada$' + JSON.stringify({ Racha: 4, Show: show, Objetivo: 5, Semana: [1, 1, 0] });

/**
 * Filled in by `beforeEach`, so it must be read inside a test or helper; in a `describe` body it
 * is still undefined.
 */
let w: World;

beforeEach(() => {
  // The clock is faked before the world is built, so timers set while building it already belong
  // to the fake clock.
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  w = makeWorld();
});

afterEach(() => {
  // This also runs after the tests that disposed the session themselves, so a second dispose()
  // must not throw.
  w.session.dispose();
  w.logs.close();
  vi.useRealTimers();
});

/** A call with a greeting and one learner text, then the end button. */
async function callWithMessages(topicPath = ''): Promise<{ ending: Promise<void> }> {
  await startCall(w, { topicPath });
  await tutorSays(w, 'Hi');
  await learnerSays(w, 'hello');
  await tutorSays(w, 'Nice!');
  // Kept as a promise, not awaited: the end goes on to wait for the streak, which the caller has
  // yet to deliver or time out.
  const ending = w.session._onEndConversationButtonPressed();
  // The recording that runs is stopped first.
  await advance(w.recorder.stopMs, 50);
  // Wrapped in an object because an async function that returned the bare promise would make the
  // caller's await last until the whole end is over, and no streak message could be delivered in
  // between.
  return { ending };
}

describe('ending a call with messages', () => {
  it.each([
    [true, 'pushReplacement /streak'],
    [false, 'pushReplacement /feedback'],
  ])('with the streak saying Show %s moves to %s', async (show, move) => {
    // The topic path is what leads to the one invalidation expected below; the next test, with an
    // empty path, expects none.
    const { ending } = await callWithMessages('/3/Travel/4');
    const socket = w.socket;
    // The streak request is the last frame out and the overlay is already up, so the end is now
    // waiting for its answer.
    expect(socket.sent.at(-1)).toBe('$ESPERANDO_MATAR$');
    expect(w.navigator.top).toBe('overlay');
    socket.deliver(STREAK(show));
    await ending;

    // The order matters: the overlay goes first, then the call screen is replaced.
    expect(w.navigator.moves.slice(-2)).toEqual(['pop', move]);
    expect(w.navigator.modals).toEqual([]);
    expect(textsOf(w.store.get(conversationProvider))).toEqual(['Hi', 'hello', 'Nice!']);
    expect(w.store.get(streakInfoProvider)).toMatchObject({ Racha: 4, Show: show });
    // 3 is the WebSocket CLOSED state. Pinging has to end along with it.
    expect(socket.readyState).toBe(3);
    expect(w.session._chat.state.isPinging).toBe(false);
    expect(w.invalidations).toBe(1);
    expect(w.logs.has(Level.SHOUT, 'Refreshing contexts provider')).toBe(true);
    expect(w.session.getSnapshot()._isConversationActive).toBe(false);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.init);
    // Only a stop, since no completion message started the confetti; the onboarding test below
    // sees a play before it.
    expect(w.confetti).toEqual(['stop']);
    expect(w.wakeLock).toEqual(['on', 'off']);
  });

  it('goes to the feedback after 10 s without a streak message, and leaves a free call path alone', async () => {
    const { ending } = await callWithMessages('');
    // The two steps straddle the 10 s limit: at 9.9 s the overlay still stands, at 10.1 s the wait
    // has given up.
    await advance(9_900);
    expect(w.navigator.top).toBe('overlay');
    await advance(200);
    await ending;
    expect(w.logs.has(Level.SEVERE, 'Streak timed out')).toBe(true);
    expect(w.navigator.moves.slice(-2)).toEqual(['pop', 'pushReplacement /feedback']);
    expect(w.invalidations).toBe(0);
    expect(w.logs.has(Level.SHOUT, 'Not Refreshing contexts provider')).toBe(true);
  });

  it('lets a streak message that came early decide when the real one does not arrive', async () => {
    await startCall(w);
    await tutorSays(w, 'Hi');
    w.socket.deliver(STREAK(true));
    await flush();
    expect(w.session._call.state._streakCompleter?.isCompleted).toBe(true);
    const ending = w.session._onEndConversationButtonPressed();
    await advance(5_000);
    // The early message settled the waiter of its moment, not the new one.
    expect(w.navigator.top).toBe('overlay');
    // 5 000 + 5 300 = 10 300 ms, which covers the 10 s wait and the recorder's stop before it.
    await advance(5_300);
    await ending;
    expect(w.logs.has(Level.SEVERE, 'Streak timed out')).toBe(true);
    // The timeout does not force the feedback screen: the information stored from the early
    // message, with Show true, still picks the destination.
    expect(w.navigator.moves.at(-1)).toBe('pushReplacement /streak');
  });

  it('still moves on when the learner tapped the overlay away while waiting', async () => {
    const { ending } = await callWithMessages();
    w.navigator.pop();
    w.socket.deliver(STREAK(true));
    await ending;
    // Only the learner's tap goes back; another step back would close the call screen itself.
    expect(w.navigator.moves.slice(-3)).toEqual([
      'modal overlay',
      'pop',
      'pushReplacement /streak',
    ]);
  });

  it('ignores a second end request while one is running', async () => {
    const { ending: first } = await callWithMessages();
    // Safe to await without moving the clock: `endConversation` finds `_isEndingConversation` set
    // and returns at once, while the first end keeps waiting.
    await w.session._onEndConversationButtonPressed();
    w.socket.deliver(STREAK(false));
    await first;
    expect(w.socket.sent.filter((f) => f === '$ESPERANDO_MATAR$')).toHaveLength(1);
    expect(w.navigator.moves.filter((m) => m.startsWith('pushReplacement'))).toHaveLength(1);
  });
});

describe('ending other calls', () => {
  it('keeps the learner on the screen after a call without messages, ready for a new one', async () => {
    await startCall(w);
    // Without the end-of-reply marker this fragment never becomes a message, so the call counts as
    // having none.
    w.socket.deliver('Hel');
    await advance(300);
    const ending = w.session._onEndConversationButtonPressed();
    await advance(10_300);
    await ending;
    expect(textsOf(w.session.getSnapshot()._messages)).toEqual([]);
    expect(w.navigator.moves).toEqual(['modal overlay', 'pop']);
    expect(w.store.get(bloqueoProvider)).toBe(0);
    // With both counters back at 0, the next call numbers its turns and audio files from the
    // start, and its first ElevenLabs file ends in _0_0 again.
    expect(w.session._tutorVoice.state._aiAudioIndex).toBe(0);
    expect(w.session._turnCycle.state._aiTurnIndex).toBe(0);

    await w.session._onStartConversationButtonPressed();
    expect(w.sockets).toHaveLength(2);
    expect(w.session.getSnapshot().aiConversation).toBe('Thinking...');
  });

  it.each([
    ['before the next call', true],
    ['during the next call’s greeting', false],
  ])(
    'ignores a late final result from the ended learner turn arriving %s',
    async (_, beforeNextCall) => {
      await startCall(w);
      // Spoken, but no end-of-reply marker: the call has no messages and the learner stays.
      w.socket.deliver('Hi');
      await advance(1_200);
      expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
      const ending = w.session._onEndConversationButtonPressed();
      await advance(10_300);
      await ending;

      // The two cases place the late result on either side of the new call's start: first with no
      // call active, then with a new call active but its tutor not yet finished.
      if (beforeNextCall) await learnerSays(w, 'late words');
      await w.session._onStartConversationButtonPressed();
      if (!beforeNextCall) await learnerSays(w, 'late words');
      await tutorSays(w, 'Hello again');

      // This is the second call's socket, and its single frame is the one a call opens with. Late
      // words taken for an answer would be a second frame.
      expect(w.socket.sent).toHaveLength(1);
      expect(textsOf(w.session.getSnapshot()._messages)).toEqual(['Hello again']);
      expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
    },
  );

  it('with the product voice, releases the players of the fragments not yet heard', async () => {
    await startCall(w, { voice: 'Polly' });
    for (const fragment of ['One. ', 'Two. ', 'Three.']) w.socket.deliver(fragment);
    await advance(500);
    // Each fragment has its player, loading since it arrived; the first one plays.
    expect(w.audio.players).toHaveLength(3);
    const ending = w.session._onEndConversationButtonPressed();
    // The clock is not advanced here, so the checks show that the release happens at the start of
    // the end and not after the streak wait.
    await flush();
    expect(w.session._tutorVoice.state._pollyQueue).toEqual([]);
    // The first player is the one being heard and is not yet disposed at this point; the two
    // waiting behind it are.
    expect(w.audio.players.map((p) => p.disposed)).toEqual([false, true, true]);
    await advance(11_000);
    await ending;
    expect(w.audio.played()).toHaveLength(1);
  });

  it('stops the tutor mid-reply: queues emptied, player stopped, no learner turn', async () => {
    await startCall(w);
    for (const fragment of ['One. ', 'Two. ', 'Three.']) w.socket.deliver(fragment);
    await advance(500);
    const ending = w.session._onEndConversationButtonPressed();
    await flush();
    expect(w.session._tutorVoice.state._elevenQueue).toEqual([]);
    expect(w.session._tutorVoice.state._isReadingSoundQueue).toBe(false);
    expect(w.audio.events.filter((e) => e.startsWith('stop '))).toHaveLength(1);
    await advance(11_000);
    await ending;
    expect(w.audio.played()).toHaveLength(1);
    // The played file is reported and deleted; the unplayed ones are deleted too.
    expect(w.files.files.size).toBe(0);
    // The recorder starts with a learner turn, and the cut reply never handed one over.
    expect(w.recorder.starts).toEqual([]);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.init);
    // The cut run still closes with its usual lines, and hands nothing over.
    expect(w.logs.at(Level.SHOUT).filter((m) => m.includes('changing turns'))).toEqual([
      'heeereee in changing turns',
      'why not changing turns?',
    ]);
  });

  it('ends the onboarding call on the summary without asking for the streak', async () => {
    await startCall(w, { topicPath: '/Onboarding' });
    expect(w.socket.url).toBe('ws://conversation.test/ws/Onboarding');
    await tutorSays(w, 'Hi, I am Tovi.');
    await learnerSays(w, 'My name is Ana');
    await tutorSays(w, 'Nice to meet you.');
    // The completion message ends the call by itself, with no press of the end button. Its JSON is
    // stored as text, exactly as it came after the marker.
    w.socket.deliver('$contexto_completado${"mensaje_final":"Bye Ana!","Name":"Ana"}');
    // 1.2 s is enough here because the onboarding end skips the 10 s streak wait.
    await advance(1_200);

    expect(w.socket.sent).not.toContain('$ESPERANDO_MATAR$');
    expect(w.store.get(onboardingUserInfoProvider)).toBe(
      '{"mensaje_final":"Bye Ana!","Name":"Ana"}',
    );
    // The whole list: no overlay was shown, and the summary is reached with `go` rather than by
    // replacing the call screen.
    expect(w.navigator.moves).toEqual(['go /onboardingsummary']);
    expect(w.store.get(apiProvider)).toBe('');
    expect(w.analytics.events).toEqual(['Onboarding conversation']);
    expect(w.invalidations).toBe(0);
    expect(w.confetti).toEqual(['play', 'stop']);
  });

  it('speaks the closing words after a reply still being spoken, with a single run, then ends', async () => {
    await startCall(w);
    await tutorSays(w, 'Hi');
    await learnerSays(w, 'hello');
    // Two fragments without an end marker keep the reply open, so the completion message arrives
    // while they are still being spoken.
    w.socket.deliver('Well ');
    w.socket.deliver('done.');
    await advance(500);
    w.socket.deliver('$contexto_completado${"mensaje_final":"See you!"}');
    await flush();
    // The call is marked as ended, and can no longer be ended by hand, before its closing words
    // have been heard.
    expect(w.session.getSnapshot()._isConversationEnded).toBe(true);
    expect(w.session.getSnapshot()._canEndConversation).toBe(false);
    expect(w.session.getSnapshot()._messages.at(-1)?.text).toBe('See you!');
    // The closing words join the queue of the run in progress. A second run would play alongside
    // it and hand the turn over twice.
    expect(w.logs.has(Level.INFO, 'already reading sound queue in _initChatSocket()')).toBe(true);

    await advance(3_000);
    // `slice(1)` drops the greeting. The names end in turn and audio number, so 1_0 and 1_1 are
    // the reply and 1_2 is the closing words, spoken last within the same turn.
    expect(
      w.audio
        .played()
        .slice(1)
        .map((p) => p.slice(-7)),
    ).toEqual(['1_0.mp3', '1_1.mp3', '1_2.mp3']);
    // One line from the greeting's run and one from the joined run; a separate run for the closing
    // words would make three.
    expect(w.logs.at(Level.SHOUT).filter((m) => m === 'heeereee in changing turns')).toHaveLength(
      2,
    );
    // The one start belongs to the learner turn after the greeting; no turn opens after the
    // closing words.
    expect(w.recorder.starts).toHaveLength(1);
    expect(w.socket.sent.at(-1)).toBe('$ESPERANDO_MATAR$');
    w.socket.deliver(STREAK(false));
    await flush();
    expect(w.navigator.moves.at(-1)).toBe('pushReplacement /feedback');
  });

  it('leaves the screen without opening a socket when ended during the picture countdown', async () => {
    w.store.set(isImageContextProvider, true);
    await startCall(w, { topicPath: '/7/market/8' });
    await advance(3_000);
    // `endCall` takes its early branch: it stops the countdown and pops the screen, so this await
    // needs no streak and no clock.
    await w.session._onEndConversationButtonPressed();
    // Runs well past the countdown, so one that was still ticking would show up as an opened
    // socket.
    await advance(30_000, 1_000);
    expect(w.navigator.moves).toEqual(['pop']);
    expect(w.sockets).toEqual([]);
  });

  it('ends the call from the connection alert', async () => {
    await startCall(w);
    await tutorSays(w, 'Hi');
    // 1006 is the WebSocket code for a connection lost without a closing handshake.
    w.socket.serverClose(1006, '');
    expect(w.navigator.top).toBe('dialog Error de conexión.');
    // Accepting the alert starts the end, and the test gets no promise for it, so the clock has to
    // carry it through.
    w.dialogs.accept('Error de conexión.');
    await advance(10_300);
    expect(w.session.getSnapshot()._isConversationActive).toBe(false);
    expect(w.navigator.moves).toEqual([
      'modal dialog Error de conexión.',
      'pop',
      'modal overlay',
      'pop',
      'pushReplacement /feedback',
    ]);
  });
});

describe('no tutor speech after the end', () => {
  it.each(['Eleven', 'Polly'])(
    'with the %s voice, fragments arriving during the streak wait are not spoken',
    async (voice) => {
      await startCall(w, { voice });
      await tutorSays(w, 'Hi');
      await learnerSays(w, 'hello');
      await tutorSays(w, 'Nice!');
      // Counts taken before the end, so that the speech of the call itself is not mistaken for
      // speech after it.
      const played = w.audio.played().length;
      const requests = w.http.requests.length;
      const ending = w.session._onEndConversationButtonPressed();
      await advance(w.recorder.stopMs, 50);
      w.socket.deliver('Oh, one more thing. ');
      w.socket.deliver('Bye!');
      await advance(3_000);

      expect(w.audio.played()).toHaveLength(played);
      // Not even asked for: no ElevenLabs request, no product-voice address loaded.
      const voiceRequests = w.http.requests
        .slice(requests)
        .filter((r) => r.url.startsWith('http://eleven.test') || r.url.includes('voice.test'));
      expect(voiceRequests).toEqual([]);
      // The two voices leave different traces: a product-voice address contains the encoded text,
      // while an ElevenLabs file has only numbers. "Nice!" was 1_0, so the next file would have
      // been 1_1.
      expect(w.audio.events.filter((e) => e.includes('one%20more') || e.includes('_1_1'))).toEqual(
        [],
      );
      expect(w.session._tutorVoice.state._elevenQueue).toEqual([]);
      expect(w.session._tutorVoice.state._pollyQueue).toEqual([]);
      w.socket.deliver(STREAK(false));
      await ending;
      expect(w.navigator.moves.at(-1)).toBe('pushReplacement /feedback');
    },
  );

  it('ends the ElevenLabs requests of fragments that will not be spoken', async () => {
    // This request gets no answer, so only an abort can finish it.
    w.http.hangingEleven.add('Still coming');
    await startCall(w);
    w.socket.deliver('Still coming');
    await advance(300);
    const ending = w.session._onEndConversationButtonPressed();
    await flush();
    // Emptying the queue calls the entry's `cancel`, which aborts the signal its request was
    // given. This happens before the streak wait has run.
    expect(w.http.aborted).toEqual(['http://eleven.test/v1/text-to-speech/bYYmQRK4FeoUGZiA9Dhm']);
    await advance(10_300);
    await ending;
  });

  it.each(['Eleven', 'Polly'])(
    'with the %s voice, a new call after one ended in its greeting starts with nothing of the old one',
    async (voice) => {
      await startCall(w, { voice });
      w.socket.deliver('Hello, ');
      await advance(300);
      // Ended in the greeting: no message, so the learner stays; the rest of the greeting
      // streams in while the streak is awaited.
      const ending = w.session._onEndConversationButtonPressed();
      // 9 500 + 600 = 10 100 ms: the rest of the greeting arrives shortly before the 10 s wait
      // runs out, as close to the next call as it can.
      await advance(9_500);
      w.socket.deliver('I am Tovi. ');
      w.socket.deliver('What shall we talk about?');
      await advance(600);
      await ending;
      expect(textsOf(w.session.getSnapshot()._messages)).toEqual([]);
      const playedBefore = w.audio.played().length;

      await w.session._onStartConversationButtonPressed();
      await flush();
      const turns: OrvaloTurn[] = [];
      // Listening begins once the new call has started, so a leftover run of the old call would
      // appear as an extra turn change.
      w.session._turnNotifier.addListener(() => turns.push(w.session.getSnapshot().turn));
      w.socket.deliver('Welcome back!');
      w.socket.deliver('###');
      await advance(2_500);

      const heard = w.audio.played().slice(playedBefore);
      expect(heard).toHaveLength(1);
      // _0_0 shows that the numbering began again; the product voice is recognised by the encoded
      // text at the end of its address.
      expect(heard[0]).toMatch(voice === 'Eleven' ? /_0_0\.mp3$/ : /Welcome%20back!$/);
      // Handed over once, by the new call's own run.
      expect(turns).toEqual([OrvaloTurn.user]);
      expect(textsOf(w.session.getSnapshot()._messages)).toEqual(['Welcome back!']);
    },
  );
});

it('sends nothing on a socket the service dropped: no learner text, ping or streak request', async () => {
  await startCall(w);
  await tutorSays(w, 'Hi');
  const socket = w.socket;
  socket.serverClose(1006, '');
  expect(w.navigator.top).toBe('dialog Error de conexión.');
  // The learner's text was being recognised when the connection went.
  await learnerSays(w, 'hello');
  // Long enough for a ping to fall due while the alert is still open.
  await advance(10_300);
  w.dialogs.accept('Error de conexión.');
  await advance(10_300);

  expect(w.navigator.moves.at(-1)).toBe('pushReplacement /feedback');
  expect(socket.sentAfterClose).toEqual([]);
  expect(w.logs.has(Level.SEVERE, 'Streak timed out')).toBe(true);
  // The learner's line never reached the tutor, but it stays for the feedback screen.
  expect(textsOf(w.store.get(conversationProvider))).toEqual(['Hi', 'hello']);
});

it.each([OrvaloCallMode.handsFree, OrvaloCallMode.recording])(
  'in %s mode, keeps what the learner said when the connection drops and the alert is accepted at once',
  async (mode) => {
    await startCall(w, { mode });
    await tutorSays(w, 'Hi');
    // Push to talk has recognised a segment; hands-free is still hearing the utterance.
    if (mode === OrvaloCallMode.recording) w.speech.final('I was saying');
    const socket = w.socket;
    socket.serverClose(1006, '');
    w.dialogs.accept('Error de conexión.');
    // The end has stopped the recording; the utterance's result comes only now.
    await letRecorderStop(w);
    // The call is already inactive when the hands-free result arrives below, so keeping that line
    // cannot depend on an active call.
    expect(w.session.getSnapshot()._isConversationActive).toBe(false);
    if (mode === OrvaloCallMode.handsFree) await learnerSays(w, 'I was saying');
    await advance(10_300);

    // Push to talk adds a space after a recognised segment, and the stored line keeps it.
    const line = mode === OrvaloCallMode.recording ? 'I was saying ' : 'I was saying';
    expect(textsOf(w.store.get(conversationProvider))).toEqual(['Hi', line]);
    // Entry 1 is the learner's line, after the tutor's "Hi". It is still listed although no
    // feedback came for it.
    expect(
      feedbackEntries(turnsFromTutor('Hi', line), w.store.get(feedbackProvider))[1],
    ).toMatchObject({
      kind: 'feedback',
      message: line,
      feedback: '',
    });
    expect(socket.sent.slice(1)).toEqual([]);
    expect(socket.sentAfterClose).toEqual([]);
    expect(w.navigator.moves.at(-1)).toBe('pushReplacement /feedback');
  },
);

it('sends no ping and shows no alert while its own close of the socket is under way', async () => {
  const opened = Date.now();
  const { ending } = await callWithMessages();
  const socket = w.socket;
  // Closing only starts the closing handshake; the close event comes when the service answers.
  socket.close = () => {
    socket.readyState = 2;
  };
  // The streak comes just before the first ping is due, and the ping falls due while the
  // service takes its time to confirm the close.
  await advance(9_500 - (Date.now() - opened));
  socket.deliver(STREAK(false));
  await advance(2_000);
  // Proves that the ping timer did fire; without this, the empty list below could just mean that
  // no ping had come due.
  expect(w.logs.has(Level.INFO, 'Sending ping to chat socket.')).toBe(true);
  expect(socket.sentAfterClose).toEqual([]);
  expect(w.navigator.modals).toEqual([]);
  expect(w.logs.at(Level.SEVERE).filter((m) => m.includes('ping'))).toEqual([]);
  await advance(5_000);
  await ending;
});

describe('disposing the screen', () => {
  it('switches continuous recognition off once when deactivation and disposal both ask', async () => {
    await startCall(w, { mode: OrvaloCallMode.recording });
    await tutorSays(w, 'Hi');
    expect(w.speech.continuousOn).toBe(true);
    // Nothing is awaited between the two calls, so disposal asks while the switch-off begun by
    // deactivation may still be running.
    w.session.deactivate();
    w.session.dispose();
    await flush();
    expect(w.speech.continuousOn).toBe(false);
    // The recognizer only toggles: one call switched it on and one switched it off. A third would
    // switch it on again.
    expect(w.speech.count('continuousStream')).toBe(2);
    expect(w.session.continuousRecognitionActive).toBe(false);
  });

  it('makes the recognizer handlers it left behind harmless and releases the call', async () => {
    await startCall(w);
    await tutorSays(w, 'Hi');
    const socket = w.socket;
    w.session.dispose();
    // The learner's take is still stopped and uploaded after the screen goes; that settles first.
    await advance(3_000, 50);
    expect(w.logs.has(Level.SHOUT, 'Disposing')).toBe(true);
    expect(socket.readyState).toBe(3);
    expect(w.recorder.recording).toBe(false);
    // Counted after the upload has settled, so a line logged from here on can only come from the
    // late events below.
    const before = w.logs.records.length;

    w.speech.final('hello');
    w.speech.partial('hel');
    w.speech.onRecognitionStartedHandler?.();
    socket.deliver('Late fragment');
    await advance(3_000);

    // Not even a log line: the handlers have to give up before doing anything.
    expect(w.logs.records.slice(before).map((r) => r.message)).toEqual([]);
    expect(w.session.getSnapshot()._partialTranscription).toBe('Listening...');
    expect(socket.sent.slice(1)).toEqual([]);
    expect(w.audio.current?.disposed).toBe(true);
  });
});
