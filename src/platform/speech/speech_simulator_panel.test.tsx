// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SimulatedSpeechChannel } from './simulated_speech_channel';
import type { RecorderVoice, RecorderVoiceState } from '../types';
import { speechSimulatorDock } from './speech_simulator_dock';
import { SpeechSimulatorPanel } from './speech_simulator_panel';

/**
 * The connection arguments every start command in these tests carries; tests that start
 * `simpleVoice` or an assessment spread them and add their own.
 */
const PARAMS = { language: 'en-US', subscriptionKey: 'local-key', region: 'eastus' };

/**
 * Made anew for each test, so a recognition left running in one cannot show up in the status of
 * the next.
 */
let engine: SimulatedSpeechChannel;

beforeEach(() => {
  engine = new SimulatedSpeechChannel();
  engine.setMethodCallHandler(async () => null);
});

afterEach(() => {
  // Unmounting first lets the panel drop its subscription while the engine it subscribed to still
  // exists.
  cleanup();
  engine.dispose();
});

/**
 * Both helpers query on every call, so they read the DOM as it is after the latest render;
 * `getByTestId` throws when the element is missing.
 */
const input = () => screen.getByTestId<HTMLInputElement>('speechSimulatorInput');
const status = () => screen.getByTestId('speechSimulatorStatus').textContent;

describe('the speech simulator panel', () => {
  it('speaks the typed text on Enter and clears the input', async () => {
    // The spy still runs the real method, whose result decides whether the panel clears the input.
    const speak = vi.spyOn(engine, 'speak');
    render(<SpeechSimulatorPanel channel={engine} />);
    // Something must listen before Enter is pressed, or the text would be refused and kept. `act`
    // lets the panel render the new state before the status is read.
    await act(() => engine.invokeMethod('continuousStream', PARAMS));
    expect(status()).toBe('Listening (continuous)');
    fireEvent.change(input(), { target: { value: 'hello Tovi' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(speak).toHaveBeenCalledWith('hello Tovi');
    expect(input().value).toBe('');
  });

  it('speaks with the button too, and follows what is listening', async () => {
    render(<SpeechSimulatorPanel channel={engine} />);
    expect(status()).toBe('Nothing is listening');
    await act(() => engine.invokeMethod('simpleVoice', { ...PARAMS, timeout: '2000' }));
    expect(status()).toBe('Listening (single utterance)');
    fireEvent.change(input(), { target: { value: 'yes' } });
    fireEvent.click(screen.getByTestId('speechSimulatorSpeak'));
    // One spoken text ends a single utterance. The status carries no "nothing was sent" because
    // that text was taken.
    expect(status()).toBe('Nothing is listening');
    await act(() =>
      engine.invokeMethod('continuousStreamWithAssessment', {
        ...PARAMS,
        granularity: 'text',
        enableMiscue: false,
        referenceText: 'water',
        phonemeAlphabet: null,
      }),
    );
    expect(status()).toBe('Assessing "water"');
  });

  it('keeps the text and says so when nothing listens', () => {
    const speak = vi.spyOn(engine, 'speak');
    render(<SpeechSimulatorPanel channel={engine} />);
    fireEvent.change(input(), { target: { value: 'anyone there' } });
    fireEvent.click(screen.getByTestId('speechSimulatorSpeak'));
    // The suffix checked below needs both this refusal and a state of kind `none`.
    expect(speak).toHaveReturnedWith('nothingListening');
    expect(input().value).toBe('anyone there');
    expect(status()).toBe('Nothing is listening; nothing was sent');
  });

  it('speaks into a recording through the recorder voice, and says how it went', () => {
    let state: RecorderVoiceState = { kind: 'none' };
    const listeners = new Set<() => void>();
    // Swaps in a new state object before calling the listeners, because `useSyncExternalStore`
    // compares snapshots by identity and would skip a render for an object merely changed in
    // place.
    const set = (next: RecorderVoiceState) => {
      state = next;
      act(() => listeners.forEach((listener) => listener()));
    };
    const voice: RecorderVoice = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      getListening: () => state,
      speak: vi.fn(() => (state.kind === 'none' ? 'nothingListening' : 'sent')),
    };
    render(<SpeechSimulatorPanel channel={voice} />);
    expect(status()).toBe('Nothing is listening');
    set({ kind: 'recording', speaking: false, failedText: null });
    expect(status()).toBe('Recording (typed text is spoken into it)');
    fireEvent.change(input(), { target: { value: 'I see a beach' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(voice.speak).toHaveBeenCalledWith('I see a beach');
    expect(input().value).toBe('');
    // The mocked `speak` changes no state, so the test itself plays the recorder's progress:
    // speaking, then failed.
    set({ kind: 'recording', speaking: true, failedText: null });
    expect(status()).toBe('Recording (speaking)');
    set({ kind: 'recording', speaking: false, failedText: 'I see a beach' });
    expect(status()).toBe('Recording; "I see a beach" could not be spoken');
  });
});

describe('the speech simulator dock', () => {
  // One constant object, so `getListening` returns the same snapshot on every render, as
  // `useSyncExternalStore` requires.
  const recording: RecorderVoiceState = { kind: 'recording', speaking: false, failedText: null };

  it.each([
    ['speech', 'Listening (continuous)', 'engine'],
    ['recording', 'Recording (typed text is spoken into it)', 'voice'],
  ] as const)('for %s input follows and speaks to the %s', async (which, shown, taker) => {
    const voice: RecorderVoice = {
      // This state never changes, so no listener is kept and the unsubscribe has nothing to do.
      subscribe: () => () => undefined,
      getListening: () => recording,
      speak: vi.fn(() => 'sent' as const),
    };
    const engineSpeak = vi.spyOn(engine, 'speak');
    const Dock = speechSimulatorDock({ speech: engine, recording: voice });
    // The engine listens in both rows and the voice is always recording, so the status shows which
    // source the dock bound, not which one happened to be live.
    await act(() => engine.invokeMethod('continuousStream', PARAMS));
    render(<Dock input={which} />);
    expect(status()).toBe(shown);
    fireEvent.change(input(), { target: { value: 'hello' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Both spies are checked in each row: the chosen source got the text and the other did not.
    expect(engineSpeak.mock.calls.length > 0).toBe(taker === 'engine');
    expect(vi.mocked(voice.speak).mock.calls.length > 0).toBe(taker === 'voice');
  });
});
