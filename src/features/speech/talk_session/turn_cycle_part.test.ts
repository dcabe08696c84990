// The turn cycle alone: the speech input, chat channel and voice it drives are fakes that record
// what it asked of them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callModeProvider } from '../../../providers/providers';
import { OrvaloCallMode, OrvaloTurn } from '../../../constants/call_types';
import { OrvaloFeedback, FeedbackState } from '../orvalo_feedback';
import type { OneShot } from './part_events';
import { eventLog, partWorld } from './part_fakes.test_support';
import { FAKED_TIMERS, flush } from './session_fakes.test_support';
import { TurnCycle, type TurnCallFacts, type TurnSpeech } from './turn_cycle';

/**
 * Drives a TurnCycle through learner turns, pauses and resumes, with the calls it makes to speech,
 * chat and voice appended to one shared list so that their order can be checked across all three.
 * A listening attempt stays open until the test completes the waiter the cycle handed over, which
 * plays the part of the recognizer's answer. Tests therefore start a turn, flush, complete an
 * attempt, flush again, and then read the list, the state or the events. The shared variables are
 * replaced before each test.
 */
let p: ReturnType<typeof partWorld>;
/**
 * Read through a function, so assigning a new object in mid-turn changes what a cycle already
 * built sees.
 */
let facts: TurnCallFacts;
let asked: string[];
/**
 * One waiter per listening attempt, oldest first: a blank answer or a resume adds the next one.
 */
let attempts: OneShot<string>[];

class FakeSpeechInput implements TurnSpeech {
  recordedTranscription = '';
  continuousRecognitionActive = false;
  async _startRecordingUserAudio(): Promise<void> {
    asked.push('startRecording');
  }
  async _stopRecordingUserAudio(): Promise<void> {
    asked.push('stopRecording');
  }
  /**
   * Returns without completing the waiter, so the attempt stays pending until the test answers it.
   */
  async _recognizeVoiceMicStreaming(waiter: OneShot<string>): Promise<void> {
    asked.push('recognize');
    attempts.push(waiter);
  }
  async _switchContinuousOff(): Promise<void> {
    asked.push('switchOff');
  }
  _clearRecordedTranscription(): void {
    this.recordedTranscription = '';
  }
}

function cycle(): { turns: TurnCycle; seen: string[] } {
  const turns = new TurnCycle({
    store: p.store,
    logger: p.logger,
    trace: p.trace,
    now: () => Date.now(),
    screen: p.screen,
    facts: () => facts,
    speech: new FakeSpeechInput(),
    chat: {
      _clearReplyFinished: () => void asked.push('clearReplyFinished'),
      _fetchChatAnswer: async (text) => void asked.push(`send ${text}`),
    },
    voice: {
      newReply: () => void asked.push('newReply'),
      // No fragment was cut, so a resume in the tutor turn shows up as 'play' in the list.
      _takeCutPlayer: () => null,
      _playSoundQueue: async () => void asked.push('play'),
      pause: async () => void asked.push('pauseVoice'),
    },
    fetchFeedback: async () => new OrvaloFeedback('No mistakes.', FeedbackState.good),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // Catches nothing: a step that rejects also rejects for the caller instead of being hidden by
    // the fake.
    safely: async (step) => void (await step()),
  });
  const { seen, note } = eventLog();
  // Subscribed before a turn can start, so no early event is missed; events other than these two
  // are not recorded.
  turns.events.on('failed', note('failed'));
  turns.events.on('unsentLine', note('unsentLine'));
  return { turns, seen };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  p = partWorld();
  p.store.set(callModeProvider, OrvaloCallMode.handsFree);
  facts = {
    disposed: false,
    isConversationActive: true,
    messageCount: 1,
    voice: 'Eleven',
    recordingStop: null,
  };
  asked = [];
  attempts = [];
});

afterEach(() => {
  p.logs.close();
  vi.useRealTimers();
});

describe('a learner turn', () => {
  it('listens until a text comes, sends it, and numbers the next reply', async () => {
    const { turns } = cycle();
    turns.handTurnToLearner();
    await flush();
    // Spaces alone count as no text. The cycle listens again within the same take, hence two
    // 'recognize' entries but a single 'startRecording' and a single 'send' below.
    attempts[0].complete('  ');
    await flush();
    expect(attempts).toHaveLength(2);
    attempts[1].complete('I like tea');
    await flush();
    expect(turns.turn).toBe(OrvaloTurn.ai);
    expect(asked).toEqual([
      'startRecording',
      'recognize',
      'recognize',
      'clearReplyFinished',
      'send I like tea',
      // The take stops once the text is on its way; the reply is numbered after the send.
      'stopRecording',
      'newReply',
    ]);
    expect(turns.state).toMatchObject({ _aiTurnIndex: 1, _currentTranscription: '' });
  });

  it('of a call that has ended keeps its late line for the transcript and sends nothing', async () => {
    const { turns, seen } = cycle();
    turns.handTurnToLearner();
    await flush();
    // The call ends while the attempt is still open, so the cycle has to notice it when the text
    // arrives, not when the turn begins.
    facts = { ...facts, isConversationActive: false };
    attempts[0].complete('late words');
    await flush();
    expect(seen).toEqual(['unsentLine {"text":"late words"}']);
    expect(asked.filter((a) => a.startsWith('send'))).toEqual([]);
  });

  it('of a dropped cycle stays quiet when its wait runs out', async () => {
    const { turns, seen } = cycle();
    turns.handTurnToLearner();
    await flush();
    turns.drop();
    // The waiter is never completed; 400 seconds pass so that a wait left running would expire and
    // report 'failed'.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(seen).toEqual([]);
  });
});

describe('pause and resume', () => {
  it('cut the learner turn and start it over as the next attempt', async () => {
    const { turns } = cycle();
    turns.handTurnToLearner();
    await flush();
    await turns._onPauseButtonPressed();
    // The pause settles the open attempt with a marker text instead of leaving it pending, so this
    // await can finish.
    expect(await attempts[0].future).toBe('%%%PAUSED%%%');
    expect(turns.turn).toBe(OrvaloTurn.paused);
    turns._onPlayButtonPressed();
    await flush();
    expect(turns.turn).toBe(OrvaloTurn.user);
    // The resumed turn listens on a second waiter and counts as attempt 1, and the remembered
    // paused turn is cleared.
    expect(turns.state).toMatchObject({ _attemptNumber: 1, _pausedOnTurn: null });
    expect(attempts).toHaveLength(2);
  });

  it('stop the voice in the tutor turn and start its queue again', async () => {
    const { turns } = cycle();
    turns.handTurnToLearner();
    await flush();
    // An accepted text moves the turn to the tutor, so the pause below acts on the voice and not
    // on a listening attempt.
    attempts[0].complete('I like tea');
    await flush();
    await turns._onPauseButtonPressed();
    turns._onPlayButtonPressed();
    await flush();
    // Only the last two entries matter here; the ones before them belong to the learner turn.
    expect(asked.slice(-2)).toEqual(['pauseVoice', 'play']);
    expect(turns.state._wasPausedThisTurn).toBe(true);
  });
});
