// A single utterance the last call left running still listens during the next call's greeting;
// what it hears is the learner's first line, not something to drop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaloCallMode, OrvaloTurn } from '../../../constants/call_types';
import {
  advance,
  FAKED_TIMERS,
  flush,
  learnerFrames,
  letRecorderStop,
  makeWorld,
  startCall,
  tutorSays,
  type World,
} from './session_fakes.test_support';

/** The engine hears the words one by one, then gives the line. */
function engineHears(w: World, line: string): void {
  const words = line.split(' ');
  words.forEach((_, i) => w.speech.partial(words.slice(0, i + 1).join(' ')));
  w.speech.final(line);
}

let w: World;

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  w = makeWorld();
});

afterEach(() => {
  w.session.dispose();
  w.logs.close();
  vi.useRealTimers();
});

describe('a line heard during the greeting', () => {
  it('in hands-free mode is sent as the first learner line once the greeting ends', async () => {
    await startCall(w);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.init);
    engineHears(w, 'I am ready');
    engineHears(w, 'to talk');
    expect(w.session.getSnapshot()._partialTranscription).toBe('Listening...');
    await tutorSays(w, 'Hello!');
    await letRecorderStop(w);
    expect(learnerFrames(w)).toEqual(['I am ready to talk']);
    // Taken without a new request, which would have ended the one that heard it.
    expect(w.speech.count('simpleVoice')).toBe(0);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.ai);
  });

  it('in push-to-talk mode waits in the learner turn for Send', async () => {
    await startCall(w, { mode: OrvaloCallMode.recording });
    engineHears(w, 'I am ready');
    await tutorSays(w, 'Hello!');
    expect(w.session.getSnapshot()._recordedTranscription).toBe('I am ready ');
    expect(learnerFrames(w)).toEqual([]);
    const send = w.session._onStopRecordingButtonPressed();
    await flush();
    await advance(2_000);
    await send;
    await letRecorderStop(w);
    expect(learnerFrames(w)).toEqual(['I am ready ']);
  });

  it('is taken once: the next turn listens again', async () => {
    await startCall(w);
    engineHears(w, 'I am ready');
    await tutorSays(w, 'Hello!');
    await letRecorderStop(w);
    await tutorSays(w, 'Great, tell me more.');
    expect(w.speech.count('simpleVoice')).toBe(1);
    expect(learnerFrames(w)).toEqual(['I am ready']);
  });

  it('stays with its call: a call ended in its greeting leaves nothing for the next one', async () => {
    await startCall(w);
    w.socket.deliver('Hel');
    engineHears(w, 'I am ready');
    await advance(300);
    // Ended before the greeting's end: no message, so the learner stays for a new call.
    const ending = w.session._onEndConversationButtonPressed();
    await advance(10_300);
    await ending;

    await w.session._onStartConversationButtonPressed();
    await flush();
    await tutorSays(w, 'Hello again');
    await letRecorderStop(w);
    expect(w.sockets).toHaveLength(2);
    expect(learnerFrames(w)).toEqual([]);
    // The new call's first turn listens for itself.
    expect(w.speech.count('simpleVoice')).toBe(1);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
  });
});
