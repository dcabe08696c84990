// What every route module of the backend shares.
import type { Store } from './db';
import type { FaultBoard } from './faults';
import type { GrammarPool } from './grammar_pool';
import type { LatencyProfile } from './latency_profile';
import type { IdentityVerifier } from './verified_identity';
import type { Lifetime } from './lifetime';
import type { BackendLog } from './log';
import type { PushHub } from './push_hub';
import type { RuntimeConfig } from './runtime_config';
import type { Synth } from './synth';
import type { WorkPool } from './work_pool';

export interface BackendContext {
  store: Store;
  faults: FaultBoard;
  /** A real service's pace, when switched on. */
  latency: LatencyProfile;
  config: RuntimeConfig;
  synth: Synth;
  /** Worker threads for synthesis and WAV analysis. */
  work: WorkPool;
  /** The worker thread of the written corrections. */
  grammar: GrammarPool;
  push: PushHub;
  log: BackendLog;
  lifetime: Lifetime;
  now(): number;
  /** The ElevenLabs-compatible endpoint's key; unset means every request is refused. */
  elevenLabsKey?: string;
  /** Verifies the learner's ID token on the product routes; unset turns the check off. */
  identity?: IdentityVerifier;
  tutorFragmentDelayMs: number;
  /** How long a chat socket may stay open without its opening message. */
  chatOpeningTimeoutMs: number;
  slowFaultDelayMs: number;
}
