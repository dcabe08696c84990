// What the call screen reads from and asks of its call; the real session and test fakes fit it.
import type { ScreenContext } from '../../constants/navigation';
import type { Store } from '../../providers/providers';
import type { OrvaloTurn, TranscriptEntry } from '../../constants/call_types';
import type { ConfettiController } from './confetti_burst';
import type { TalkViewState } from './talk_page_rules';

/** What the call screen draws: one immutable picture of the call, new whenever it changes. */
export interface TalkCallSnapshot {
  readonly turn: OrvaloTurn;
  readonly _messages: readonly TranscriptEntry[];
  readonly _isConversationActive: boolean;
  readonly _isConversationEnded: boolean;
  readonly _isAiResponseFinished: boolean;
  readonly _isImagePreparationDone: boolean;
  readonly _canEndConversation: boolean;
  readonly _isSendEnabled: boolean;
  readonly _isResumeEnabled: boolean;
  readonly _recordedTranscription: string;
  readonly _partialTranscription: string;
  readonly aiConversation: string;
  readonly _countdownSeconds: number;
  readonly _firstImage: string;
  readonly _secondImage: string;
}

/** What the call screen uses of its session: the snapshot, and the learner's presses. */
export interface TalkScreenSession {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => TalkCallSnapshot;
  initState(): void;
  _onLayoutDone(): void;
  deactivate(): void;
  dispose(): void;
  _onStartConversationButtonPressed(): Promise<boolean>;
  _onEndConversationButtonPressed(): Promise<void>;
  _onStopRecordingButtonPressed(): Promise<void>;
  _onPauseButtonPressed(): Promise<void>;
  _onPlayButtonPressed(): void;
}

/** What the screen gives its session to drive the parts of the screen it owns. */
export interface TalkScreenHooks {
  readonly store: Store;
  readonly screen: ScreenContext;
  readonly scrollToBottom: () => void;
  readonly confetti: ConfettiController;
}

export type TalkSessionFactory = (hooks: TalkScreenHooks) => TalkScreenSession;

export function viewStateOf(session: TalkCallSnapshot): TalkViewState {
  return {
    turn: session.turn,
    messages: session._messages,
    isConversationActive: session._isConversationActive,
    isConversationEnded: session._isConversationEnded,
    isAiResponseFinished: session._isAiResponseFinished,
    isImagePreparationDone: session._isImagePreparationDone,
    canEndConversation: session._canEndConversation,
    isSendEnabled: session._isSendEnabled,
    isResumeEnabled: session._isResumeEnabled,
    recordedTranscription: session._recordedTranscription,
    partialTranscription: session._partialTranscription,
    aiConversation: session.aiConversation,
    countdownSeconds: session._countdownSeconds,
  };
}
