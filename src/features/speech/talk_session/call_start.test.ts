import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textsOf } from '../transcript_fixture.test_support';
import { Level } from '../../../logging/logger';
import {
  bloqueoProvider,
  databaseUserProvider,
  isImageContextProvider,
  notificationTopicProvider,
  pingProvider,
} from '../../../providers/providers';
import { FeedbackNotifier, feedbackProvider, OrvaloFeedback } from '../orvalo_feedback';
import {
  FuturePronunciationAssessmentNotifier,
  futurePronunciationAssessmentProvider,
  OrvaloPronunciationAssessmentTop5,
} from '../pronunciation_assessment';
import {
  advance,
  FAKED_TIMERS,
  flush,
  makeWorld,
  startCall,
  type World,
} from './session_fakes.test_support';

let w: World;

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
});

afterEach(() => {
  w.session.dispose();
  w.logs.close();
  vi.useRealTimers();
});

describe('starting a call', () => {
  it('opens the socket, sends the opening message outside the transcript and consumes the topic', async () => {
    w = makeWorld();
    w.store.set(notificationTopicProvider, 'Ordering coffee');
    await startCall(w);
    expect(w.socket.url).toBe('ws://talk.test/ws');
    expect(JSON.parse(w.socket.sent[0])).toMatchObject({ tema_notificacion: 'Ordering coffee' });
    expect(textsOf(w.session.getSnapshot()._messages)).toEqual([]);
    expect(w.store.get(notificationTopicProvider)).toBe('');
    expect(w.store.get(bloqueoProvider)).toBe(1);
    expect(w.speech.initialized).toEqual({ key: 'speech-key', timeout: '2000' });
    expect(w.logs.has(Level.INFO, 'activating recognition with timeout 2000')).toBe(true);
  });

  it('does nothing while the call-start lock is taken, but still clears the last call’s results', async () => {
    w = makeWorld();
    w.store.set(bloqueoProvider, 1);
    new FeedbackNotifier(w.store).addFeedback(OrvaloFeedback.fromCorrection('No mistakes.'));
    new FuturePronunciationAssessmentNotifier(w.store).addAssessmentFuture(
      Promise.resolve(OrvaloPronunciationAssessmentTop5.empty),
    );
    await startCall(w);
    expect(w.sockets).toEqual([]);
    expect(w.store.get(feedbackProvider)).toEqual([]);
    expect(w.store.get(futurePronunciationAssessmentProvider)).toEqual([]);
    expect(w.session.getSnapshot()._isConversationActive).toBe(false);
  });

  it.each([
    [['granted'], 1, false],
    [['denied', 'granted'], 2, false],
    [['permanentlyDenied'], 1, true],
    [['denied'], 3, true],
  ] as const)('microphone answers %j: %d requests, alert %s', async (answers, requests, alert) => {
    w = makeWorld({ permission: answers });
    w.session.initState();
    await flush();
    expect(w.permissions).toHaveLength(requests);
    if (alert) {
      expect(w.navigator.top).toBe("dialog Can't access microphone");
      expect(w.sockets).toEqual([]);
      w.dialogs.accept("Can't access microphone");
      await flush();
      expect(w.permissions.at(-1)).toBe('settings');
    }
    expect(w.navigator.modals).toEqual([]);
    // The call starts either way.
    expect(w.sockets).toHaveLength(1);
  });
});

describe('ending a call while its chat socket is still connecting', () => {
  it.each([
    [
      'opens during the streak wait',
      true,
      Level.INFO,
      'the call ended while the chat socket was opening',
    ],
    ['never opens', false, Level.SEVERE, 'Error: The chat socket closed while opening (code 1005)'],
  ])(
    'with a socket that %s: nothing is sent, no alert, the topic is kept',
    async (_, opens, level, logged) => {
      w = makeWorld({ connecting: true });
      w.store.set(notificationTopicProvider, 'Ordering coffee');
      await startCall(w);
      const socket = w.socket;
      const ending = w.session._onEndConversationButtonPressed();
      await flush();
      if (opens) socket.open();
      await flush();
      socket.deliver('Hello, I am Tovi.');
      await advance(11_000);
      await ending;

      expect(socket.sent).toEqual([]);
      expect(socket.readyState).toBe(3);
      expect(w.session._chat.state.isPinging).toBe(false);
      expect(w.store.get(notificationTopicProvider)).toBe('Ordering coffee');
      expect(w.audio.played()).toEqual([]);
      expect(w.navigator.moves).toEqual(['modal overlay', 'pop']);
      expect(w.logs.has(level, logged)).toBe(true);
    },
  );
});

describe('a picture topic', () => {
  it.each([
    ['intermediate', 20],
    [undefined, 15],
  ])('at level %s starts the call after %d s of countdown', async (level, seconds) => {
    w = makeWorld();
    w.store.set(isImageContextProvider, true);
    if (level) w.store.set(databaseUserProvider, { nivel_ingles_usuario: level });
    await startCall(w, { topicPath: '/7/market/8' });
    expect(w.session.getSnapshot()._countdownSeconds).toBe(seconds);
    expect(w.session.getSnapshot()._firstImage).toBe(
      'http://images.test/ctx/ana@example.com/market_1.jpg',
    );
    expect(w.session.getSnapshot()._secondImage).toBe(
      'http://images.test/ctx/ana@example.com/market_2.jpg',
    );
    await advance((seconds - 1) * 1000, 1000);
    expect(w.session.getSnapshot()._countdownSeconds).toBe(1);
    expect(w.sockets).toEqual([]);
    await advance(1000, 1000);
    expect(w.session.getSnapshot()._isImagePreparationDone).toBe(true);
    expect(w.sockets).toHaveLength(1);
    await advance(5000, 1000);
    expect(w.session.getSnapshot()._countdownSeconds).toBe(0);
  });
});

describe('connection measurement', () => {
  it('measures when the transcript reaches 6 and 12 entries, and stores the result', async () => {
    w = makeWorld();
    w.tester.result = 240;
    await startCall(w);
    const counts: number[] = [];
    for (let i = 1; i <= 13; i++) {
      w.session._addMessage('learner', `m${i}`);
      counts.push(w.tester.calls);
    }
    expect(counts).toEqual([0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 2, 2]);
    await flush();
    expect(w.store.get(pingProvider)).toBe(240);
    // A lost connection ends the call.
    w.tester.lost[0]();
    await flush();
    expect(w.session.getSnapshot()._isConversationActive).toBe(false);
  });
});
