/*
 * Runs the simulated speech engine under fake timers, first by itself and then behind the app
 * bridge. A fresh engine and an empty event log are set up before a test, and the handler
 * installed there appends the events it gets together with the time since the start. Words stream
 * only when the clock moves, so the tests give a command, speak, advance the time and then compare
 * the log. Start and stop events come from a microtask that follows the command, so advancing by 0
 * ms is enough to let them arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException, type MethodCall } from '../types';
import { SimulatedSpeechChannel } from './simulated_speech_channel';
import { similarityScore } from './simulated_assessment';
import { AzureSpeechRecognition } from '../../speech_recognition/azure_speech_recognition';

const PARAMS = { language: 'en-US', subscriptionKey: 'local-key', region: 'eastus' };
/**
 * A null reference text gives the stop form, in which granularity and miscue are null as well. The
 * engine chooses between start and stop by what is running and not by these nulls, so the stop
 * form works as a stop only while a continuous or assessment session is active.
 */
const assessmentArgs = (referenceText: string | null) => ({
  ...PARAMS,
  granularity: referenceText === null ? null : 'text',
  enableMiscue: referenceText === null ? null : false,
  referenceText,
  phonemeAlphabet: null,
});

/**
 * Here `at` counts fake milliseconds since the setup, which lets a test state exact times. For an
 * event that carries no argument, `arg` is undefined.
 */
interface Received {
  readonly at: number;
  readonly method: string;
  readonly arg?: unknown;
}

let engine: SimulatedSpeechChannel;
let received: Received[];
let start: number;

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake timers are installed, so that this value and the later `Date.now()` calls
  // in the handler come from the same clock.
  start = Date.now();
  engine = new SimulatedSpeechChannel();
  received = [];
  engine.setMethodCallHandler(async (call: MethodCall) => {
    received.push({ at: Date.now() - start, method: call.method, arg: call.arguments });
    return null;
  });
});

afterEach(() => {
  // Disposing comes before the real timers return, so the engine clears its pending timers on the
  // same fake clock that created them.
  engine.dispose();
  vi.useRealTimers();
});

const methods = () => received.map((r) => r.method);
const argsOf = (method: string) => received.filter((r) => r.method === method).map((r) => r.arg);

describe('single utterance', () => {
  it('sends growing partials about 60 ms apart, then the final text, then stops', async () => {
    await engine.invokeMethod('simpleVoice', { ...PARAMS, timeout: '2000' });
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.getListening()).toEqual({ kind: 'single' });
    expect(engine.speak('  I like   green tea ')).toBe('sent');
    // A single utterance stops accepting as soon as one text is taken, so the state is already
    // "none" although the partials and the final text are still to come.
    expect(engine.getListening()).toEqual({ kind: 'none' });
    await vi.advanceTimersByTimeAsync(1000);
    // Four words at 60 ms give partials at 60, 120, 180 and 240, and the final text at (4 + 1) *
    // 60 = 300. The stop shares the timestamp 300 because one callback sends both events, the
    // final text first. The extra spaces vanish when the text is split into words and joined
    // again.
    expect(received).toEqual([
      { at: 0, method: 'speech.onRecognitionStarted', arg: undefined },
      { at: 60, method: 'speech.onSpeech', arg: 'I' },
      { at: 120, method: 'speech.onSpeech', arg: 'I like' },
      { at: 180, method: 'speech.onSpeech', arg: 'I like green' },
      { at: 240, method: 'speech.onSpeech', arg: 'I like green tea' },
      { at: 300, method: 'speech.onFinalResponse', arg: 'I like green tea' },
      { at: 300, method: 'speech.onRecognitionStopped', arg: undefined },
    ]);
  });

  it('ends with an empty final text after 15 s without speech', async () => {
    await engine.invokeMethod('simpleVoice', { ...PARAMS, timeout: null });
    // One millisecond short of the default limit of 15,000 ms, so the next step of 1 ms shows that
    // the limit is met exactly.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(argsOf('speech.onFinalResponse')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(argsOf('speech.onFinalResponse')).toEqual(['']);
    expect(engine.getListening()).toEqual({ kind: 'none' });
    expect(engine.speak('too late')).toBe('nothingListening');
  });

  it('takes only one utterance and does not time out once spoken', async () => {
    await engine.invokeMethod('simpleVoice', PARAMS);
    engine.speak('hello');
    expect(engine.speak('again')).toBe('nothingListening');
    // Longer than the 15 s limit. Speaking cancelled the no-speech timer; if it were still
    // pending, a second, empty final text would show up here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(argsOf('speech.onFinalResponse')).toEqual(['hello']);
  });
});

describe('continuous recognition', () => {
  it('sends one segment per text and keeps listening until toggled off', async () => {
    await engine.invokeMethod('continuousStream', PARAMS);
    await expect(engine.invokeMethod('isContinuousRecognitionOn')).resolves.toBe(true);
    engine.speak('first part');
    // Spoken while the first segment is still streaming, so it waits in the queue. The first final
    // text comes at 180 ms, then "second" follows with its partial at 240 and its final text at
    // 300.
    engine.speak('second');
    await vi.advanceTimersByTimeAsync(1000);
    expect(argsOf('speech.onSpeech')).toEqual(['first', 'first part', 'second']);
    expect(argsOf('speech.onFinalResponse')).toEqual(['first part', 'second']);
    expect(engine.getListening()).toEqual({ kind: 'continuous' });

    // The same command serves as the switch: with a continuous session running it stops that
    // session instead of starting another.
    await engine.invokeMethod('continuousStream', PARAMS);
    await vi.advanceTimersByTimeAsync(0);
    await expect(engine.invokeMethod('isContinuousRecognitionOn')).resolves.toBe(false);
    expect(engine.getListening()).toEqual({ kind: 'none' });
    expect(methods().at(-1)).toBe('speech.onRecognitionStopped');
    expect(engine.speak('ignored')).toBe('nothingListening');
  });

  it('stops a segment that is still being spoken when toggled off', async () => {
    await engine.invokeMethod('continuousStream', PARAMS);
    engine.speak('one two three');
    // 90 ms lies between the partial "one" at 60 and "one two" at 120. The stop has to cancel the
    // remaining timers, otherwise the later partials and the final text would still arrive.
    await vi.advanceTimersByTimeAsync(90);
    await engine.invokeMethod('continuousStream', PARAMS);
    await vi.advanceTimersByTimeAsync(1000);
    expect(argsOf('speech.onSpeech')).toEqual(['one']);
    expect(argsOf('speech.onFinalResponse')).toEqual([]);
  });

  it('is toggled off by either command, whatever runs', async () => {
    // An assessment counts as continuous recognition, so the plain `continuousStream` command
    // below ends it and does not start a session of its own.
    await engine.invokeMethod('continuousStreamWithAssessment', assessmentArgs('water'));
    await engine.invokeMethod('continuousStream', PARAMS);
    await expect(engine.invokeMethod('isContinuousRecognitionOn')).resolves.toBe(false);
  });
});

it('can cancel continuous recognition by itself, after which a toggle starts it again', async () => {
  expect(engine.cancelByItself()).toBe(false);
  await engine.invokeMethod('continuousStream', PARAMS);
  await vi.advanceTimersByTimeAsync(0);
  engine.speak('half a');
  // Lets the partial "half" out and leaves the rest of the segment pending, so the cancel strikes
  // in the middle of speech.
  await vi.advanceTimersByTimeAsync(60);
  // Drops the start event and the partial, so that the comparison below begins at the cancel.
  received.length = 0;

  expect(engine.cancelByItself('quota exceeded')).toBe(true);
  await vi.advanceTimersByTimeAsync(1000);
  // The order matters: the exception comes first, then the stop. No final text for "half a"
  // follows, because the cancel cleared the session's timers.
  expect(received.map((r) => [r.method, r.arg])).toEqual([
    ['speech.onException', 'quota exceeded'],
    ['speech.onRecognitionStopped', undefined],
  ]);
  expect(await engine.invokeMethod('isContinuousRecognitionOn')).toBe(false);
  expect(engine.getListening()).toEqual({ kind: 'none' });

  await engine.invokeMethod('continuousStream', PARAMS);
  expect(await engine.invokeMethod('isContinuousRecognitionOn')).toBe(true);
});

describe('recognition with assessment', () => {
  // Starts an assessment, speaks one text and returns the parsed result. Call it once per test:
  // the session stays on afterwards, so a second call would toggle it off, and the log must hold
  // exactly one result. The 1000 ms wait covers up to 15 words, since the result comes after
  // (words + 1) * 60 ms.
  async function assess(reference: string, spoken: string): Promise<Record<string, unknown>> {
    await engine.invokeMethod('continuousStreamWithAssessment', assessmentArgs(reference));
    expect(engine.getListening()).toEqual({ kind: 'assessment', referenceText: reference });
    expect(engine.speak(spoken)).toBe('sent');
    await vi.advanceTimersByTimeAsync(1000);
    const results = argsOf('speech.onAssessmentResult');
    expect(results).toHaveLength(1);
    return JSON.parse(results[0] as string) as Record<string, unknown>;
  }

  const accuracyOf = (result: Record<string, unknown>) =>
    (result as { NBest: { PronunciationAssessment: { AccuracyScore: number } }[] }).NBest[0]
      .PronunciationAssessment.AccuracyScore;

  it('scores the same word 100, in the shape of the real result', async () => {
    const result = await assess('Water', 'water');
    expect(result).toMatchObject({
      RecognitionStatus: 'Success',
      DisplayText: 'Water.',
      NBest: [
        {
          Lexical: 'water',
          Display: 'Water.',
          PronunciationAssessment: {
            AccuracyScore: 100,
            FluencyScore: expect.any(Number),
            CompletenessScore: 100,
            PronScore: expect.any(Number),
          },
        },
      ],
    });
    // An assessment session reports through its result event alone, without partials or a final
    // text.
    expect(methods()).not.toContain('speech.onSpeech');
    expect(methods()).not.toContain('speech.onFinalResponse');
  });

  it('scores a different word lower', async () => {
    const score = accuracyOf(await assess('water', 'waiter'));
    expect(score).toBeGreaterThan(0);
    expect(score).toBeLessThan(100);
  });

  // The score is 100 * (1 - edits / longer length), rounded to one decimal, after case and
  // non-letters are dropped. "waiter" needs 1 edit in 6 letters, giving 83.3; "thought" and
  // "taught" differ by 2 edits in 7, giving 71.4; "cat" and "dog" differ in 3 of 3, giving 0.
  it.each([
    ['through', 'THROUGH!', 100],
    ['cat', 'dog', 0],
    ['water', 'waiter', 83.3],
    ['thought', 'taught', 71.4],
  ])('similarity of %j and %j is %d', (reference, spoken, expected) => {
    expect(similarityScore(spoken, reference)).toBe(expected);
  });

  it('sends started after a start and stopped after the stop form', async () => {
    await engine.invokeMethod('continuousStreamWithAssessment', assessmentArgs('water'));
    await vi.advanceTimersByTimeAsync(0);
    expect(methods()).toEqual(['speech.onRecognitionStarted']);
    await engine.invokeMethod('continuousStreamWithAssessment', assessmentArgs(null));
    await vi.advanceTimersByTimeAsync(0);
    expect(methods()).toEqual(['speech.onRecognitionStarted', 'speech.onRecognitionStopped']);
    expect(engine.getListening()).toEqual({ kind: 'none' });
  });
});

describe('nothing listening and bad commands', () => {
  it('sends nothing when nothing listens', async () => {
    expect(engine.getListening()).toEqual({ kind: 'none' });
    expect(engine.speak('hello')).toBe('nothingListening');
    // Blank text is recognised before the engine looks for a session, so this answer does not
    // depend on whether something listens.
    expect(engine.speak('   ')).toBe('nothingToSay');
    await vi.advanceTimersByTimeAsync(1000);
    expect(received).toEqual([]);
  });

  // The arguments are checked before a session is created, so a refused command leaves the engine
  // idle. Null and empty text are both refused for a required argument.
  it.each([
    ['an unknown command', 'listenForever', PARAMS],
    ['a start without a key', 'continuousStream', { ...PARAMS, subscriptionKey: null }],
    ['a single utterance without a region', 'simpleVoice', { ...PARAMS, region: '' }],
  ])('answers %s with an error reply', async (_name, method, args) => {
    await expect(engine.invokeMethod(method, args)).rejects.toThrow(PlatformException);
    expect(engine.getListening()).toEqual({ kind: 'none' });
  });

  it('notifies subscribers when the listening state changes', async () => {
    const listener = vi.fn();
    const unsubscribe = engine.subscribe(listener);
    await engine.invokeMethod('continuousStream', PARAMS);
    const listening = engine.getListening();
    engine.speak('hello');
    // Checks identity, not just equality: speaking into a continuous session leaves the state
    // unchanged, so the same object must come back.
    expect(engine.getListening()).toBe(listening);
    await engine.invokeMethod('continuousStream', PARAMS);
    // One call for the start and one for the stop; the text spoken in between adds none.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
  });

  it('keeps working when the app answers events with error replies', async () => {
    // Replaces the recording handler with one whose replies are rejected. The engine has to
    // swallow these rejections and still carry the utterance to its end.
    engine.setMethodCallHandler(async () => {
      throw new PlatformException('NO_HANDLER');
    });
    await engine.invokeMethod('simpleVoice', PARAMS);
    engine.speak('hello there');
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.getListening()).toEqual({ kind: 'none' });
  });
});

describe('behind the app bridge', () => {
  // Resets the bridge in addition to the file-wide clean-up, which disposes the engine but does
  // not touch the bridge.
  afterEach(() => AzureSpeechRecognition.resetForTests());

  it('drives a pronunciation attempt from start to stop', async () => {
    const bridge = AzureSpeechRecognition.instance(engine);
    const seen: string[] = [];
    bridge.onRecognitionStartedHandler = () => seen.push('started');
    bridge.onRecognitionStoppedHandler = () => seen.push('stopped');
    bridge.onAssessmentResultHandler = (json) => {
      const result = JSON.parse(json) as {
        NBest: { PronunciationAssessment: { AccuracyScore: number } }[];
      };
      seen.push(`score ${result.NBest[0].PronunciationAssessment.AccuracyScore}`);
    };
    bridge.initialize('local-key');
    bridge.continuousRecordingWithAssessment({
      referenceText: 'water',
      granularity: 'text',
      enableMiscue: false,
    });
    await vi.advanceTimersByTimeAsync(0);
    engine.speak('water');
    await vi.advanceTimersByTimeAsync(500);
    // The score for the one word came after 120 ms, yet recognition is still on: an assessment
    // runs until it is toggled off.
    expect(await bridge.isContinuousRecognitionOn()).toBe(true);
    // Called without options this acts as the stop, as the reply `false` below confirms.
    bridge.continuousRecordingWithAssessment();
    await vi.advanceTimersByTimeAsync(0);
    expect(await bridge.isContinuousRecognitionOn()).toBe(false);
    expect(seen).toEqual(['started', 'score 100', 'stopped']);
  });

  it('gives a hands-free turn its partials and final text', async () => {
    const bridge = AzureSpeechRecognition.instance(engine);
    const partials: string[] = [];
    const finals: string[] = [];
    bridge.onSpeechHandler = (text) => partials.push(text);
    bridge.onFinalResponseHandler = (text) => finals.push(text);
    bridge.initialize('local-key', '2000');
    bridge.simpleVoiceRecognition();
    await vi.advanceTimersByTimeAsync(0);
    engine.speak('my name is Ana');
    // Enough for four partials up to 240 ms and the final text at 300 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(partials).toEqual(['my', 'my name', 'my name is', 'my name is Ana']);
    expect(finals).toEqual(['my name is Ana']);
  });
});
