import { OwnedSlot } from '../../common/helpers/owned_slot';
import { useStore } from '../../providers/store_hooks';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  CallIcon,
  CheckIcon,
  CrossIcon,
  MicrophoneIcon,
  SpeakerIcon,
} from '../../common/widgets/icons';
import { useScreenContext } from '../../common/widgets/screen_context';
import { SecondaryButtonWidget } from '../../common/widgets/secondary_button_widget';
import { colors } from '../../common/theme';
import { envVars } from '../../constants/env_vars';
import { Logger } from '../../logging/logger';
import { platformProvider } from '../../platform/platform';
import { MixpanelManager } from '../../services/mix_panel';
import { AzureSpeechRecognition } from '../../speech_recognition/azure_speech_recognition';
import type { OrvaloPronunciationAssessment } from './pronunciation_assessment';
import { SoundWaveformWidget } from './sound_waveform_widget';
import {
  SpeechAssessmentState,
  mistakesBadgeText,
  practiceLineText,
  verdictText,
  UNSCORED_TEXT,
  UNSCORED_TITLE,
} from './speech_assessment/speech_assessment_state';
import './speech_assessment_page.css';

const noSubscription = () => () => undefined;
const noSnapshot = () => 0;

function ProgressCircle({ value }: { readonly value: number }) {
  const radius = 10;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      data-testid="assessmentProgress"
      data-progress={value}
      aria-hidden
    >
      <circle
        cx={12}
        cy={12}
        r={radius}
        fill="none"
        stroke={colors.grey}
        strokeOpacity={0.35}
        strokeWidth={3}
      />
      <circle
        cx={12}
        cy={12}
        r={radius}
        fill="none"
        stroke={colors.accent}
        strokeWidth={3}
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - value)}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}

function LoadingView({ state }: { readonly state: SpeechAssessmentState }) {
  return (
    <div className="assessment-page__loading">
      <p>Loading your pronunciation assessment...</p>
      <div className="assessment-page__loading-bar">
        <div className="assessment-page__loading-fill" />
      </div>
      <SecondaryButtonWidget
        text="Skip"
        color={colors.white}
        onPressed={() => state._onSkipPressed()}
        testId="assessmentSkipButton"
      />
    </div>
  );
}

function SpeakerButton(props: { label: string; testId: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="assessment-card__speaker"
      onClick={props.onPressed}
      data-testid={props.testId}
    >
      <SpeakerIcon size={18} />
      {props.label}
    </button>
  );
}

function MistakesCard({ count, words }: { readonly count: number; readonly words: number }) {
  return (
    <div className="assessment-card">
      <h2 className="assessment-card__title">It&apos;s time to improve your pronunciation</h2>
      <p className="assessment-card__text">In this call you had</p>
      <span className="assessment-card__badge">{mistakesBadgeText(count)}</span>
      {/* The badge counts the failed words; this says why the word cards that follow are there. */}
      <p className="assessment-card__text" data-testid="assessmentPracticeLine">
        {practiceLineText(words)}
      </p>
    </div>
  );
}

function ResultIcon({ state }: { readonly state: SpeechAssessmentState }) {
  const { target, durationMs } = state._resultAnimationController.value;
  const pass = state.isPass;
  const known = target === 1;
  return (
    <div className="assessment-card__verdict">
      {/* In words as soon as it is known, for whoever cannot tell the colour or hear the sound. */}
      <span className="assessment-card__verdict-text" role="status" data-testid="assessmentVerdict">
        {known ? verdictText(pass) : ''}
      </span>
      <div
        className={`assessment-card__result assessment-card__result--${pass ? 'pass' : 'fail'}`}
        data-testid={pass ? 'assessmentResultPass' : 'assessmentResultFail'}
        data-shown={known}
        aria-hidden="true"
        style={{
          opacity: target,
          transform: `scale(${target})`,
          transition: `opacity ${durationMs}ms linear, transform ${durationMs}ms linear`,
        }}
      >
        {pass ? <CheckIcon size={18} /> : <CrossIcon size={18} />}
      </div>
    </div>
  );
}

function WordCard({
  state,
  word,
}: {
  readonly state: SpeechAssessmentState;
  readonly word: OrvaloPronunciationAssessment;
}) {
  return (
    <div className="assessment-card">
      <div className="assessment-card__corner">
        <ProgressCircle value={state.progress} />
        <span>{`Word #${state._wordIndex + 1}`}</span>
      </div>
      <ResultIcon state={state} />
      <p className="assessment-card__text">Repeat the word</p>
      <p className="assessment-card__word" data-testid="assessmentWord">
        {word.word}
      </p>
      <div className="assessment-card__speakers">
        <SpeakerButton
          label="Tovi"
          testId="assessmentToviButton"
          onPressed={() => void state._onToviSpeakButtonPressed(word.word)}
        />
        <SpeakerButton
          label="You"
          testId="assessmentYouButton"
          onPressed={() => void state._onUserSpeakButtonPressed(word.audioFragment)}
        />
      </div>
      <button
        type="button"
        className="assessment-card__mic"
        onClick={() =>
          state._isAssessing ? void state._stopAssessment() : state._startAssessment(word.word)
        }
        data-testid="assessmentMicButton"
        data-assessing={state._isAssessing}
        aria-label={state._isAssessing ? 'Stop' : 'Speak'}
      >
        {state._isAssessing ? (
          <SoundWaveformWidget
            barCount={6}
            minHeight={10}
            maxHeight={30}
            durationMilliseconds={500}
          />
        ) : (
          <MicrophoneIcon size={30} />
        )}
      </button>
    </div>
  );
}

function FinalCard({ state }: { readonly state: SpeechAssessmentState }) {
  return (
    <div className="assessment-card">
      <ProgressCircle value={state.isUnscored ? 0 : 1} />
      {state.isUnscored ? (
        <>
          <h2 className="assessment-card__title">{UNSCORED_TITLE}</h2>
          <p className="assessment-card__text" data-testid="assessmentUnscored">
            {UNSCORED_TEXT}
          </p>
        </>
      ) : (
        <>
          <h2 className="assessment-card__title">🥳 Good job!</h2>
          <p className="assessment-card__text">
            You finished your practice! Call Tovi again and continue improving your English.
          </p>
        </>
      )}
      <button
        type="button"
        className="assessment-card__call"
        onClick={() => state._onCallToviPressed()}
        data-testid="assessmentCallToviButton"
      >
        <CallIcon size={20} />
        Call Tovi
      </button>
    </div>
  );
}

function ValueView({ state }: { readonly state: SpeechAssessmentState }) {
  const card = state.card;
  const word = state.currentWord;
  return (
    <>
      {card === 'mistakes' && (
        <MistakesCard count={state.mistakeCount} words={state.words.length} />
      )}
      {card === 'word' && word && <WordCard state={state} word={word} />}
      {card === 'final' && <FinalCard state={state} />}
      <div
        className={`assessment-page__buttons${state.isButtonColumnVisible ? '' : ' assessment-page__buttons--hidden'}`}
        data-testid="assessmentButtons"
      >
        <SecondaryButtonWidget
          text="Continue"
          color={colors.accent}
          onPressed={() => state._onContinuePressed()}
          testId="assessmentContinueButton"
        />
        {card === 'mistakes' && (
          <SecondaryButtonWidget
            text="Skip"
            color={colors.white}
            onPressed={() => state._onSkipPressed()}
            testId="assessmentSkipButton"
          />
        )}
      </div>
    </>
  );
}

/** Practice of the learner's weakest words of the last call. */
export function SpeechAssessmentPage() {
  const store = useStore();
  const screen = useScreenContext();
  const platform = store.get(platformProvider)!;
  const [slot] = useState(() => new OwnedSlot<SpeechAssessmentState>());
  useEffect(
    () =>
      slot.own(
        () =>
          new SpeechAssessmentState({
            store,
            screen,
            platform,
            bridge: AzureSpeechRecognition.instance(),
            analytics: MixpanelManager.instance,
            logger: Logger.get('SpeechAssessmentPage'),
            random: Math.random,
            clock: () => performance.now(),
            subscriptionKey: envVars.apiKey(),
            textToSpeechApiUrl: envVars.textToSpeechApiUrl(),
          }),
      ),
    [slot, store, screen, platform],
  );
  const state = useSyncExternalStore(slot.subscribe, slot.get);

  useSyncExternalStore(state?.subscribe ?? noSubscription, state?.getSnapshot ?? noSnapshot);

  const Dock = platform.dock;

  return (
    <div className="assessment-page">
      <div className="assessment-page__content">
        {state?.view.kind === 'loading' && <LoadingView state={state} />}
        {state?.view.kind === 'error' && <p>An error occurred loading your feedback</p>}
        {state?.view.kind === 'value' && <ValueView state={state} />}
      </div>
      {/* Docked under the exercise, so it covers neither the card nor its buttons. */}
      {Dock && <Dock input="speech" />}
    </div>
  );
}
