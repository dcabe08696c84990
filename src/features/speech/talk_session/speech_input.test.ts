// Speech input alone: the bridge, recorder and files are fakes; the call's facts a plain object.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callModeProvider } from '../../../providers/providers';
import { OrvaloCallMode, OrvaloTurn } from '../../../constants/call_types';
import { OneShot } from './part_events';
import { eventLog, partWorld } from './part_fakes.test_support';
import { advance, FAKED_TIMERS, flush } from './session_fakes.test_support';
import { LearnerRecorder, SpeechInput, type SpeechCallFacts } from './speech_input';

let p: ReturnType<typeof partWorld>;
let facts: SpeechCallFacts;

const baseFacts: SpeechCallFacts = {
  disposed: false,
  isConversationActive: true,
  email: 'ana@example.com',
  conversationId: 'c1',
  turn: OrvaloTurn.init,
  pausedOnTurn: null,
  attemptNumber: 0,
  userRecordingIndex: 0,
  wasPausedThisTurn: false,
};

async function input(): Promise<{ input: SpeechInput; seen: string[] }> {
  const made = new SpeechInput({
    store: p.store,
    bridge: () => p.speech,
    recorder: new LearnerRecorder(p.recorder),
    files: p.files,
    http: p.client,
    settings: p.settings,
    logger: p.logger,
    trace: p.trace,
    print: () => undefined,
    screen: p.screen,
    facts: () => facts,
  });
  const { seen, note } = eventLog();
  made.events.on('failed', note('failed'));
  made.events.on('takeUploaded', note('takeUploaded'));
  await made._activateSpeechRecognizer();
  return { input: made, seen };
}

function hears(line: string): void {
  const words = line.split(' ');
  words.forEach((_, i) => p.speech.partial(words.slice(0, i + 1).join(' ')));
  p.speech.final(line);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  p = partWorld();
  p.store.set(callModeProvider, OrvaloCallMode.handsFree);
  facts = { ...baseFacts };
});

afterEach(() => {
  p.logs.close();
  vi.useRealTimers();
});

describe('the line heard before the first attempt', () => {
  it('goes to that attempt without a new request, and only to it', async () => {
    const { input: speech } = await input();
    hears('I am ready');
    const first = new OneShot<string>();
    await speech._recognizeVoiceMicStreaming(first);
    expect(await first.future).toBe('I am ready');
    expect(p.speech.count('simpleVoice')).toBe(0);

    const second = new OneShot<string>();
    await speech._recognizeVoiceMicStreaming(second);
    expect(second.isCompleted).toBe(false);
    expect(p.speech.count('simpleVoice')).toBe(1);
  });

  it('is not kept when its words were not heard here', async () => {
    const { input: speech } = await input();
    p.speech.final('said before this input listened');
    const attempt = new OneShot<string>();
    await speech._recognizeVoiceMicStreaming(attempt);
    expect(attempt.isCompleted).toBe(false);
    expect(p.speech.count('simpleVoice')).toBe(1);
  });

  it('stays with a dropped input: the next one listens for itself', async () => {
    const { input: last } = await input();
    hears('I am ready');
    last.drop();
    const { input: next } = await input();
    const attempt = new OneShot<string>();
    await next._recognizeVoiceMicStreaming(attempt);
    expect(attempt.isCompleted).toBe(false);
    expect(p.speech.count('simpleVoice')).toBe(1);
  });
});

describe('push-to-talk', () => {
  beforeEach(() => {
    p.store.set(callModeProvider, OrvaloCallMode.recording);
    facts = { ...baseFacts, turn: OrvaloTurn.user };
  });

  it('gathers the segments for Send and listens again when the engine stops by itself', async () => {
    const { input: speech, seen } = await input();
    const attempt = new OneShot<string>();
    await speech._recognizeVoiceMicStreaming(attempt);
    p.speech.final('I am');
    p.speech.final('fine');
    expect(speech.state._recordedTranscription).toBe('I am fine ');
    for (let i = 0; i < 3; i++) {
      p.speech.cancelByItself();
      await flush();
    }
    expect(p.speech.count('continuousStream')).toBe(4);
    expect(seen).toEqual([]);
    // A fourth cancel in a row, with nothing recognised between: the learner is told.
    p.speech.cancelByItself();
    await flush();
    expect(seen).toEqual(['failed']);
    expect(attempt.isCompleted).toBe(false);
  });
});

describe('the learner take', () => {
  it.each([
    ['a pause cut the learner turn', OrvaloTurn.paused, OrvaloTurn.user, true, '0-pause-0.m4a'],
    ['the turn ended', OrvaloTurn.ai, null, false, '0-response.m4a'],
  ])('is uploaded when %s, and says so', async (_, turn, pausedOn, cut, name) => {
    const { input: speech, seen } = await input();
    facts = { ...facts, turn: OrvaloTurn.user };
    await speech._startRecordingUserAudio();
    expect(p.recorder.starts.map((s) => s.path)).toEqual([
      expect.stringMatching(/ana@example.com_c1_0_0\.m4a$/),
    ]);
    facts = {
      ...facts,
      turn,
      pausedOnTurn: pausedOn,
      wasPausedThisTurn: cut,
    };
    const stopping = speech._stopRecordingUserAudio();
    await advance(p.recorder.stopMs, 50);
    await stopping;
    await flush();
    expect(seen).toEqual([`takeUploaded ${JSON.stringify({ cutByPause: cut })}`]);
    const upload = p.http.to(p.settings.save_api)[0];
    expect(upload.form?.get('nombre_file')).toBe(name);
  });
});
