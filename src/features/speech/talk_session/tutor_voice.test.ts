// The tutor's voice alone: players, files and the voice services are fakes; the call's facts a
// plain object.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaloTurn } from '../../../constants/call_types';
import { eventLog, partWorld } from './part_fakes.test_support';
import { TutorVoice } from './playback_run';
import { advance, FAKED_TIMERS } from './session_fakes.test_support';
import type { VoiceCallFacts } from './voice_context';

/**
 * Runs TutorVoice on fake players, files and HTTP, and checks what is played, in which order, and
 * whether 'spoken' is emitted at the end. The first block runs for both Eleven and Polly, which
 * keep separate queues. Tests queue fragments, start a run without awaiting it, advance the fake
 * clock so that playback can end, and only then await the run; awaiting it first would hang.
 */
let p: ReturnType<typeof partWorld>;
let facts: VoiceCallFacts;

function voice(): { voice: TutorVoice; seen: string[] } {
  const made = new TutorVoice({
    store: p.store,
    settings: p.settings,
    http: p.client,
    files: p.files,
    trace: p.trace,
    logger: p.logger,
    print: () => undefined,
    now: () => Date.now(),
    platform: {
      audioPlayers: p.audio.factory,
      audioSession: { configureSpeech: async () => undefined, setActive: async () => true },
    },
    screen: { mounted: true, navigator: null as never, showSnackBar: () => undefined },
    facts: () => facts,
    safely: async (step) => {
      await step();
    },
  });
  const { seen, note } = eventLog();
  made.events.on('spoken', note('spoken'));
  return { voice: made, seen };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  p = partWorld();
  // The turn index 2 becomes the first number in the audio file names, as in _2_0.mp3.
  facts = {
    disposed: false,
    email: 'ana@example.com',
    conversationId: 'c1',
    voice: 'Eleven',
    turn: OrvaloTurn.ai,
    isConversationEnded: false,
    aiTurnIndex: 2,
  };
});

afterEach(() => {
  p.logs.close();
  vi.useRealTimers();
});

describe.each(['Eleven', 'Polly'])('the %s voice', (name) => {
  // Runs after the outer beforeEach, so it changes only the voice of freshly built facts.
  beforeEach(() => {
    facts = { ...facts, voice: name };
  });

  it('speaks the fragments in arrival order and then says it has spoken, once', async () => {
    const { voice: tutor, seen } = voice();
    tutor._queueForSpeech('One. ', 0);
    tutor._queueForSpeech('Two.', 1);
    const run = tutor._playSoundQueue();
    await advance(2_500);
    await run;
    expect(p.audio.played()).toHaveLength(2);
    // Eleven is matched by file name, turn 2 and audio number 0, while the Polly URL carries the
    // fragment's text.
    expect(p.audio.played()[0]).toMatch(name === 'Eleven' ? /_2_0\.mp3$/ : /One/);
    expect(p.audio.played()[1]).toMatch(name === 'Eleven' ? /_2_1\.mp3$/ : /Two/);
    expect(seen).toEqual(['spoken']);
    expect(tutor.isSpeaking).toBe(false);
  });

  it('hands no turn over once the conversation has ended', async () => {
    const { voice: tutor, seen } = voice();
    // An ended conversation does not silence what is queued: the fragment still plays, and only
    // the handover is held back.
    facts = { ...facts, isConversationEnded: true };
    tutor._queueForSpeech('Bye.', 0);
    const speaking = tutor._speakQueueAndWait();
    await advance(1_500);
    await speaking;
    expect(p.audio.played()).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  it('once dropped for a new call, speaks nothing of what it had queued', async () => {
    const { voice: tutor, seen } = voice();
    tutor._queueForSpeech('One. ', 0);
    tutor._queueForSpeech('Two.', 1);
    const run = tutor._playSoundQueue();
    // Long enough for the first fragment to sound, too short for the second to begin.
    await advance(300);
    await tutor.drop();
    // More time than both fragments need, so a second one that survived the drop would show up in
    // the played list.
    await advance(3_000);
    await run;
    expect(p.audio.played()).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(tutor.state._elevenQueue).toEqual([]);
    expect(tutor.state._pollyQueue).toEqual([]);
  });
});

describe('the numbers of the tutor audio', () => {
  it('count the audio of one reply from 0, again after a new learner text', async () => {
    const { voice: tutor } = voice();
    tutor._queueForSpeech('One. ', 0);
    tutor._queueForSpeech('Two.', 1);
    // Numbers are taken on queueing, not on playing: the fragments got 0 and 1, so 2 is next.
    expect(tutor.state._aiAudioIndex).toBe(2);
    tutor.newReply();
    expect(tutor.state._aiAudioIndex).toBe(0);
    const speaking = tutor._speakQueueAndWait();
    await advance(2_500);
    await speaking;
    // The second file keeps number 1 although the counter went back to 0 before it was spoken,
    // because its name was settled when it was queued.
    expect(tutor.state._lastTutorAudioPath).toMatch(/ana@example.com_c1_2_1\.mp3$/);
  });
});

describe('a pause', () => {
  it('cuts the sounding fragment, which the resume may play again', async () => {
    const { voice: tutor, seen } = voice();
    // A Polly entry leaves its queue before it sounds, so the cut player is the only thing left
    // from which to replay it.
    facts = { ...facts, voice: 'Polly' };
    tutor._queueForSpeech('One. ', 0);
    const run = tutor._playSoundQueue();
    await advance(300);
    // Set before the pause, since a run that ends checks for a paused turn and would otherwise
    // hand over and emit 'spoken'.
    facts = { ...facts, turn: OrvaloTurn.paused };
    await tutor.pause();
    await run;
    expect(tutor._takeCutPlayer()).toBe(p.audio.players[0]);
    // Taking the player also clears it, so one pause cannot be replayed twice.
    expect(tutor._takeCutPlayer()).toBeNull();
    expect(seen).toEqual([]);
  });
});
