// What the call screen shows for a given state of its session: pure, so it can be checked alone.
import { colors } from '../../common/theme';
import {
  OrvaloCallMode,
  OrvaloTurn,
  type Speaker,
  type TranscriptEntry,
} from '../../constants/call_types';
import { THINKING } from './talk_session/call_texts';
import { ONBOARDING_PATH } from '../../constants/session_constants';

/** The session fields the screen is drawn from. */
export interface TalkViewState {
  readonly turn: OrvaloTurn;
  readonly messages: readonly TranscriptEntry[];
  readonly isConversationActive: boolean;
  readonly isConversationEnded: boolean;
  readonly isAiResponseFinished: boolean;
  readonly isImagePreparationDone: boolean;
  readonly canEndConversation: boolean;
  readonly isSendEnabled: boolean;
  readonly isResumeEnabled: boolean;
  readonly recordedTranscription: string;
  readonly partialTranscription: string;
  readonly aiConversation: string;
  readonly countdownSeconds: number;
}

/** The shared values the screen reads. */
export interface TalkViewContext {
  /** The topic path: empty for free talk, "/Onboarding" for the introduction call. */
  readonly apiPath: string;
  readonly isImageMode: boolean;
  readonly callMode: OrvaloCallMode;
}

interface ButtonRule {
  readonly shown: boolean;
  readonly enabled: boolean;
}

interface PauseResumeRule extends ButtonRule {
  /** Resume (the play symbol) while paused, pause otherwise. */
  readonly kind: 'pause' | 'resume';
}

export interface TalkButtons {
  readonly start: ButtonRule;
  readonly end: ButtonRule;
  readonly send: ButtonRule;
  readonly pauseResume: PauseResumeRule;
}

export interface Bubble {
  readonly speaker: Speaker;
  readonly text: string;
  readonly color: string;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const talkTitle = (apiPath: string): string => (apiPath === '' ? 'Talk to Tovi' : 'Talk');

/** A picture topic whose countdown has not finished. */
export const isCountingDown = (state: TalkViewState, context: TalkViewContext): boolean =>
  context.isImageMode && !state.isImagePreparationDone;

export function talkButtons(state: TalkViewState, context: TalkViewContext): TalkButtons {
  const onboarding = context.apiPath === ONBOARDING_PATH;
  const countingDown = isCountingDown(state, context);
  const { turn } = state;
  const paused = turn === OrvaloTurn.paused;
  return {
    start: { shown: !state.isConversationActive && !onboarding && !countingDown, enabled: true },
    end: {
      shown: (state.isConversationActive && !onboarding) || countingDown,
      enabled: state.canEndConversation,
    },
    send: {
      shown: context.callMode === OrvaloCallMode.recording,
      enabled:
        turn === OrvaloTurn.user && state.isSendEnabled && state.recordedTranscription !== '',
    },
    pauseResume: {
      shown: true,
      kind: paused ? 'resume' : 'pause',
      enabled: paused
        ? state.isAiResponseFinished && state.isResumeEnabled
        : turn === OrvaloTurn.ai || (turn === OrvaloTurn.user && state.canEndConversation),
    },
  };
}

function tutorColor(isImageMode: boolean): string {
  return isImageMode ? colors.lavender : colors.accent;
}

export function bubbleColor(speaker: Speaker, isImageMode: boolean): string {
  return speaker === 'learner' ? colors.white : tutorColor(isImageMode);
}

export type TalkBody =
  | { readonly kind: 'placeholder'; readonly text: string; readonly color: string }
  | { readonly kind: 'transcript' };

export function talkBody(state: TalkViewState, context: TalkViewContext): TalkBody {
  const waiting = state.messages.length === 0 && !state.isConversationActive;
  if (!waiting && !isCountingDown(state, context)) return { kind: 'transcript' };
  return context.isImageMode
    ? {
        kind: 'placeholder',
        text: `Look closely at the images.\nStarts in ${state.countdownSeconds} s.`,
        color: colors.accent,
      }
    : { kind: 'placeholder', text: 'No messages.', color: colors.grey };
}

/** The bubble at the end of the transcript for what is happening right now, if anything. */
export function liveBubble(state: TalkViewState, context: TalkViewContext): Bubble | null {
  const { turn } = state;
  if (
    (turn === OrvaloTurn.ai || turn === OrvaloTurn.init) &&
    !state.isAiResponseFinished &&
    !state.isConversationEnded
  ) {
    return { speaker: 'tutor', text: state.aiConversation, color: tutorColor(context.isImageMode) };
  }
  if (turn === OrvaloTurn.user) {
    const text =
      context.callMode === OrvaloCallMode.recording && state.recordedTranscription !== ''
        ? state.recordedTranscription
        : state.partialTranscription;
    return { speaker: 'learner', text, color: colors.white };
  }
  return null;
}

/** Told to screen readers while Tovi's typing indicator shows. */
export const TYPING_ANNOUNCEMENT = 'Sent. Tovi is typing';

/**
 * Tovi's typing indicator: from the moment the learner's line is taken (Send, whose text still
 * goes 2 s later, or the final result) until the first fragment of the reply.
 */
export function isTutorTyping(state: TalkViewState, context: TalkViewContext): boolean {
  const { turn } = state;
  if (turn === OrvaloTurn.user) {
    // Between Send and the text's going; a pause in that wait discards the text.
    return (
      context.callMode === OrvaloCallMode.recording &&
      !state.isSendEnabled &&
      state.recordedTranscription.trim() !== ''
    );
  }
  return (
    turn === OrvaloTurn.ai &&
    !state.isAiResponseFinished &&
    !state.isConversationEnded &&
    state.aiConversation === THINKING
  );
}

export interface LiveBubble extends Bubble {
  /** Carries Tovi's typing indicator. */
  readonly typing: boolean;
}

/**
 * The bubbles after the transcript: the live bubble, with the typing indicator in it when it is
 * Tovi's, or followed by a bubble of Tovi's holding only the indicator.
 */
export function liveBubbles(state: TalkViewState, context: TalkViewContext): readonly LiveBubble[] {
  const live = liveBubble(state, context);
  const typing = isTutorTyping(state, context);
  const tutorsLive = live !== null && live.speaker === 'tutor';
  const bubbles: LiveBubble[] = live ? [{ ...live, typing: typing && tutorsLive }] : [];
  if (typing && !tutorsLive) {
    bubbles.push({
      speaker: 'tutor',
      text: '',
      color: tutorColor(context.isImageMode),
      typing: true,
    });
  }
  return bubbles;
}

const PICTURE_WIDTH = 260;
const PICTURE_HEIGHT = 165;

/** The box of each topic picture: as large as fits while counting down, small afterwards. */
export function pictureBoxSize(screen: Size, countingDown: boolean): Size {
  if (!countingDown) return { width: PICTURE_WIDTH, height: PICTURE_HEIGHT };
  const width = screen.width * 0.95;
  const height = (width * PICTURE_HEIGHT) / PICTURE_WIDTH;
  const maxHeight = screen.height * 0.3;
  if (height <= maxHeight) return { width, height };
  return { width: (maxHeight * PICTURE_WIDTH) / PICTURE_HEIGHT, height: maxHeight };
}
