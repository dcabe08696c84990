// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { StoreProvider } from '../../providers/store_hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextReact } from '../../common/widgets/screen_context';
import { dotenv } from '../../constants/env_vars';
import type { Navigator, ScreenContext } from '../../constants/navigation';
import { platformProvider, type Platform } from '../../platform/platform';
import { SimulatedSpeechChannel } from '../../platform/speech/simulated_speech_channel';
import { speechSimulatorDock } from '../../platform/speech/speech_simulator_dock';
import type { AudioPlayer, RecorderVoice } from '../../platform/types';
import { apiProvider, type Store } from '../../providers/providers';
import { MixpanelManager } from '../../services/mix_panel';
import { AzureSpeechRecognition } from '../../speech_recognition/azure_speech_recognition';
import {
  OrvaloPronunciationAssessment,
  OrvaloPronunciationAssessmentTop5,
  futurePronunciationAssessmentProvider,
} from './pronunciation_assessment';
import { SpeechAssessmentPage } from './speech_assessment_page';
import { UNSCORED_TEXT, UNSCORED_TITLE } from './speech_assessment/speech_assessment_state';

/** The exercise takes its voice from the speech engine, never from a recording. */
const NO_RECORDING: RecorderVoice = {
  subscribe: () => {
    throw new Error('the exercise docked the recording’s voice');
  },
  getListening: () => ({ kind: 'none' }),
  speak: () => 'nothingListening',
};

let store: Store;
let channel: SimulatedSpeechChannel;
let navigator: Navigator;
let sounds: string[];

function fakePlayer(): AudioPlayer {
  return {
    setUrl: async () => null,
    setFilePath: async () => null,
    setAsset: async (asset) => {
      sounds.push(asset);
      return null;
    },
    play: async () => undefined,
    pause: async () => undefined,
    stop: async () => undefined,
    playing: false,
    dispose: async () => undefined,
  };
}

function renderPage() {
  const context: ScreenContext = { mounted: true, navigator, showSnackBar: () => undefined };
  return render(
    <StoreProvider store={store}>
      <ScreenContextReact.Provider value={context}>
        <SpeechAssessmentPage />
      </ScreenContextReact.Provider>
    </StoreProvider>,
  );
}

const buttons = () => screen.getByTestId('assessmentButtons');
const buttonsHidden = () => buttons().classList.contains('assessment-page__buttons--hidden');

beforeEach(() => {
  dotenv.loadFromText(
    'SPEECH_TO_TEXT_API_KEY=test-key\nTEXT_TO_SPEECH_API_URL=http://voice.test/speak\n',
  );
  channel = new SimulatedSpeechChannel({ wordIntervalMs: 1 });
  AzureSpeechRecognition.resetForTests();
  AzureSpeechRecognition.setChannel(channel);
  MixpanelManager.forget();
  MixpanelManager.init('', () => ({
    track: () => undefined,
    timeEvent: () => undefined,
    identify: () => undefined,
    setPeopleProperty: () => undefined,
    reset: () => undefined,
  }));
  sounds = [];
  store = createTestStore();
  store.set(platformProvider, {
    mode: 'local',
    speechChannel: channel,
    dock: speechSimulatorDock({ speech: channel, recording: NO_RECORDING }),
    audioPlayers: { create: fakePlayer },
    audioSession: { configureSpeech: async () => undefined, setActive: async () => true },
  } as unknown as Platform);
  store.set(apiProvider, '/1/Food/2');
  navigator = {
    go: vi.fn(async () => undefined),
    push: vi.fn(async () => undefined),
    pushReplacement: vi.fn(async () => undefined),
    pop: vi.fn(),
    pushModal: vi.fn(async () => undefined),
  };
});

afterEach(() => {
  cleanup();
  channel.dispose();
  AzureSpeechRecognition.resetForTests();
  MixpanelManager.forget();
});

describe('the pronunciation exercise screen', () => {
  it('loads, then practises a word said through the speech simulator', async () => {
    let answer: (result: OrvaloPronunciationAssessmentTop5) => void = () => undefined;
    store.set(futurePronunciationAssessmentProvider, [
      new Promise<OrvaloPronunciationAssessmentTop5>((resolve) => (answer = resolve)),
    ]);
    renderPage();
    expect(await screen.findByText('Loading your pronunciation assessment...')).toBeTruthy();
    expect(screen.getByTestId('assessmentSkipButton')).toBeTruthy();

    await act(async () =>
      answer(
        new OrvaloPronunciationAssessmentTop5([
          new OrvaloPronunciationAssessment('water', 30, new Uint8Array([1])),
          new OrvaloPronunciationAssessment('three', 20, new Uint8Array([2])),
        ]),
      ),
    );
    expect(await screen.findByText('2 mistakes')).toBeTruthy();
    expect(screen.getByText("It's time to improve your pronunciation")).toBeTruthy();
    // Why the word cards follow.
    expect(screen.getByTestId('assessmentPracticeLine').textContent).toBe(
      "Now let's practise your two weakest words.",
    );
    expect(buttonsHidden()).toBe(false);
    expect(screen.getByTestId('assessmentSkipButton')).toBeTruthy();

    fireEvent.click(screen.getByTestId('assessmentContinueButton'));
    expect(screen.getByText('Word #1')).toBeTruthy();
    expect(screen.getByText('water')).toBeTruthy();
    expect(screen.getByTestId('assessmentProgress').getAttribute('data-progress')).toBe('0');
    expect(screen.getByTestId('assessmentResultFail').getAttribute('data-shown')).toBe('false');
    expect(screen.getByTestId('assessmentVerdict').textContent).toBe('');
    expect(screen.queryByTestId('assessmentSkipButton')).toBeNull();
    // Hidden, but still in its place.
    expect(buttonsHidden()).toBe(true);
    expect(screen.getByTestId('assessmentContinueButton')).toBeTruthy();

    fireEvent.click(screen.getByTestId('assessmentMicButton'));
    expect(screen.getByTestId('assessmentMicButton').getAttribute('data-assessing')).toBe('true');
    expect(screen.getByTestId('speechSimulatorStatus').textContent).toBe('Assessing "water"');

    fireEvent.change(screen.getByTestId('speechSimulatorInput'), { target: { value: 'water' } });
    fireEvent.click(screen.getByTestId('speechSimulatorSpeak'));
    await waitFor(() =>
      expect(screen.getByTestId('assessmentResultPass').getAttribute('data-shown')).toBe('true'),
    );
    // The verdict in words beside the icon at once, while the icon still fades in; read out too.
    const verdict = screen.getByTestId('assessmentVerdict');
    expect(verdict.textContent).toBe('Well said');
    expect(verdict.getAttribute('role')).toBe('status');
    expect(verdict.closest('.visually-hidden, [aria-hidden="true"]')).toBeNull();
    expect(verdict.style.opacity).toBe('');
    expect(screen.getByTestId('assessmentResultPass').style.transition).toContain('5000ms');
    await waitFor(() => expect(sounds).toEqual(['assets/sounds/success.wav']));
    expect(screen.getByTestId('assessmentMicButton').getAttribute('data-assessing')).toBe('false');
    expect(channel.getListening().kind).toBe('none');
    expect(buttonsHidden()).toBe(false);

    fireEvent.click(screen.getByTestId('assessmentContinueButton'));
    expect(screen.getByText('Word #2')).toBeTruthy();
    expect(screen.getByTestId('assessmentProgress').getAttribute('data-progress')).toBe('0.5');
    expect(screen.getByTestId('assessmentResultFail').getAttribute('data-shown')).toBe('false');

    // A word said wrongly twice also lets the learner go on.
    for (let attempt = 0; attempt < 2; attempt++) {
      fireEvent.click(screen.getByTestId('assessmentMicButton'));
      fireEvent.change(screen.getByTestId('speechSimulatorInput'), {
        target: { value: 'tree house' },
      });
      fireEvent.click(screen.getByTestId('speechSimulatorSpeak'));
      await waitFor(() => expect(sounds).toHaveLength(2 + attempt));
    }
    expect(sounds.slice(1)).toEqual(['assets/sounds/error.wav', 'assets/sounds/error.wav']);
    expect(screen.getByTestId('assessmentVerdict').textContent).toBe('Not quite: try again');
    expect(buttonsHidden()).toBe(false);

    fireEvent.click(screen.getByTestId('assessmentContinueButton'));
    expect(screen.getByText('🥳 Good job!')).toBeTruthy();
    expect(buttonsHidden()).toBe(true);
    fireEvent.click(screen.getByTestId('assessmentCallToviButton'));
    expect(navigator.go).toHaveBeenCalledWith('/path');
  });

  it('counts no mistakes when every practised word passed in the call, and still practises them', async () => {
    store.set(futurePronunciationAssessmentProvider, [
      Promise.resolve(
        new OrvaloPronunciationAssessmentTop5([
          new OrvaloPronunciationAssessment('green', 80, new Uint8Array([1])),
          new OrvaloPronunciationAssessment('apples', 50, new Uint8Array([2])),
        ]),
      ),
    ]);
    renderPage();
    expect(await screen.findByText('No mistakes')).toBeTruthy();
    expect(screen.queryByText('2 mistakes')).toBeNull();
    fireEvent.click(screen.getByTestId('assessmentContinueButton'));
    expect(screen.getByText('Word #1')).toBeTruthy();
    expect(screen.getByText('green')).toBeTruthy();
  });

  it('says the words could not be scored when no recording was, and still leads on', async () => {
    store.set(futurePronunciationAssessmentProvider, [
      Promise.resolve(OrvaloPronunciationAssessmentTop5.empty),
    ]);
    renderPage();
    expect(await screen.findByText(UNSCORED_TITLE)).toBeTruthy();
    expect(screen.getByTestId('assessmentUnscored').textContent).toBe(UNSCORED_TEXT);
    expect(screen.queryByText('🥳 Good job!')).toBeNull();
    fireEvent.click(screen.getByTestId('assessmentCallToviButton'));
    expect(navigator.go).toHaveBeenCalledWith('/path');
  });

  it('stops a running assessment when the screen is left', async () => {
    store.set(futurePronunciationAssessmentProvider, [
      Promise.resolve(
        new OrvaloPronunciationAssessmentTop5([
          new OrvaloPronunciationAssessment('water', 30, new Uint8Array([1])),
        ]),
      ),
    ]);
    const view = renderPage();
    fireEvent.click(await screen.findByTestId('assessmentContinueButton'));
    fireEvent.click(screen.getByTestId('assessmentMicButton'));
    expect(channel.getListening().kind).toBe('assessment');

    view.unmount();
    await waitFor(() => expect(channel.getListening().kind).toBe('none'));
  });
});
