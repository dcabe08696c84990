// The local stand-in for the learner's voice: a docked strip to type what the learner says.
import { useState, useSyncExternalStore } from 'react';
import type { RecorderVoiceState } from '../types';
import type { SimulatedListening, SpeakResult } from './simulated_speech_channel';
import './speech_simulator_panel.css';

/** What takes the typed speech: the simulated recogniser, or the recorder's local voice. */
type SimulatorListening = SimulatedListening | RecorderVoiceState;

export interface SpeechSimulatorSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getListening: () => SimulatorListening;
  speak(text: string): SpeakResult;
}

function listeningStatus(listening: SimulatorListening): string {
  switch (listening.kind) {
    case 'single':
      return 'Listening (single utterance)';
    case 'continuous':
      return 'Listening (continuous)';
    case 'assessment':
      return `Assessing "${listening.referenceText}"`;
    case 'recording':
      if (listening.speaking) return 'Recording (speaking)';
      return listening.failedText === null
        ? 'Recording (typed text is spoken into it)'
        : `Recording; "${listening.failedText}" could not be spoken`;
    case 'none':
      return 'Nothing is listening';
  }
}

export interface SpeechSimulatorPanelProps {
  readonly channel: SpeechSimulatorSource;
}

/**
 * Stands in for the learner's voice when the simulated speech engine or the recorder's local
 * voice is in use. It is a strip
 * the screen docks in its own layout (never over content); it folds down to its status line.
 */
export function SpeechSimulatorPanel({ channel }: SpeechSimulatorPanelProps) {
  const listening = useSyncExternalStore(channel.subscribe, channel.getListening);
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const [folded, setFolded] = useState(false);

  const speak = () => {
    const result = channel.speak(text);
    // Keep the text when nothing took it, so it can be spoken once something listens.
    if (result === 'sent') setText('');
    setRefused(result === 'nothingListening');
  };

  const status = listeningStatus(listening);
  return (
    <div
      className={`speech-simulator${folded ? ' speech-simulator--folded' : ''}`}
      role="group"
      aria-label="Speech simulator"
    >
      <button
        className="speech-simulator__toggle"
        data-testid="speechSimulatorToggle"
        type="button"
        aria-expanded={!folded}
        aria-label={folded ? 'Show the speech simulator' : 'Fold the speech simulator'}
        onClick={() => setFolded(!folded)}
      >
        {folded ? '▸' : '▾'}
      </button>
      <div className="speech-simulator__row" hidden={folded}>
        <input
          className="speech-simulator__input"
          data-testid="speechSimulatorInput"
          value={text}
          placeholder="Say something…"
          autoComplete="off"
          onChange={(event) => {
            setText(event.target.value);
            setRefused(false);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) speak();
          }}
        />
        <button
          className="speech-simulator__speak"
          data-testid="speechSimulatorSpeak"
          type="button"
          onClick={speak}
        >
          Speak
        </button>
      </div>
      <div
        className={`speech-simulator__status speech-simulator__status--${listening.kind}`}
        data-testid="speechSimulatorStatus"
        role="status"
      >
        {refused && listening.kind === 'none' ? `${status}; nothing was sent` : status}
      </div>
    </div>
  );
}
