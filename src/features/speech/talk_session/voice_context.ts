// What the helpers of the tutor's voice (its ElevenLabs and product voices, its players) work
// with: the voice's own collaborators, the facts of the call it reads, and the voice itself.
import type { Logger } from '../../../logging/logger';
import type { ScreenContext } from '../../../constants/navigation';
import type { Store } from '../../../providers/providers';
import type { HttpClient } from '../../../services/http_client';
import type { AudioPlayer, TempFiles } from '../../../platform/types';
import type { OrvaloTurn } from '../../../constants/call_types';
import type { TalkPlatform } from './collaborators';
import type { TalkSessionSettings } from './settings';
import type { TimingTrace } from './timing_trace';

/** What the tutor's voice reads of the call around it. */
export interface VoiceCallFacts {
  readonly disposed: boolean;
  readonly email: string;
  readonly conversationId: string | null;
  /** "Eleven" or the product's voice, chosen when the call starts. */
  readonly voice: string;
  readonly turn: OrvaloTurn;
  readonly isConversationEnded: boolean;
  /** The number of the learner text the tutor's reply answers. */
  readonly aiTurnIndex: number;
}

export interface VoiceDeps {
  readonly store: Store;
  readonly settings: TalkSessionSettings;
  readonly http: HttpClient;
  readonly files: TempFiles;
  readonly trace: TimingTrace;
  readonly logger: Logger;
  readonly print: (line: string) => void;
  readonly now: () => number;
  readonly platform: Pick<TalkPlatform, 'audioPlayers' | 'audioSession'>;
  readonly screen: ScreenContext;
  readonly facts: () => VoiceCallFacts;
  safely(step: () => Promise<unknown> | unknown, what: string): Promise<void>;
}

export interface VoiceContext extends VoiceDeps {
  /** The player that sounds now; the run's to stop and release. */
  readonly currentPlayer: AudioPlayer | null;
  /** The number of the tutor's next audio within this reply. */
  takeAudioNumber(): number;
  noteTutorAudioPath(path: string): void;
}

/** How one ElevenLabs request of `elevenCreateAudioFile` is made. */
export interface TutorAudioOptions {
  /** Number of the fragment within the session, for the timing trace. */
  readonly fragment?: number;
  /**
   * Told the answer's bytes and the file's path before the file is written; the write waits for
   * what it returns, so loading the player does not compete with the write.
   */
  readonly onAudio?: (bytes: Uint8Array, path: string) => Promise<unknown> | void;
  readonly signal?: AbortSignal;
  /** The answer's body is read once this settles. */
  readonly readAfter?: Promise<unknown> | null;
}
