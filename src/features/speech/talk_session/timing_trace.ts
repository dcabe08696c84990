// A cheap record of the moments at which the call hands over between the tutor and the learner,
// so a benchmark can tell the delay the app adds from the delay of the services:
//   frame → request:  audioRequested(k).at - frameReceived(k).at (the same event: ~0)
//   ready → speech:   playbackStarted(k).at - max(audioReady(k).at, playbackEnded(k - 1).at)
//   speech → learner: turnChange(user).at - the playbackEnded just before it
//   text → frame:     frameSent(learnerText).at - the finalText just before it
// where k is the `fragment` number the entries of one tutor fragment share. A fragment's audio:
//   audioRequested → synthesisAnswered (ElevenLabs: the answer's bytes are in) → audioReady (the
//   player has it loaded; for the product voice the load is the synthesis) → playbackStarted
//   (play asked) → audioPlaying (the player says sound started); fileWritten runs beside it.
import type { OrvaloTurn } from '../../../constants/call_types';

export type TraceKind =
  | 'frameReceived'
  | 'audioRequested'
  | 'synthesisAnswered'
  | 'audioReady'
  | 'fileWritten'
  | 'playbackStarted'
  | 'audioPlaying'
  | 'playbackEnded'
  | 'finalText'
  | 'frameSent'
  | 'turnChange';

/** What kind of frame came in (frameReceived) or went out (frameSent). */
export type TracedFrame =
  | 'blank'
  | 'streak'
  | 'completion'
  | 'endOfReply'
  | 'fragment'
  | 'opening'
  | 'learnerText'
  | 'ping'
  | 'streakRequest';

export interface TraceEntry {
  readonly kind: TraceKind;
  /** The session clock (performance.now in the app), in milliseconds. */
  readonly at: number;
  /** Number of the tutor fragment within the session, from 0, for the fragment's own events. */
  readonly fragment?: number;
  /** frameReceived / frameSent only. */
  readonly frame?: TracedFrame;
  /** turnChange only: the new turn. */
  readonly turn?: OrvaloTurn;
}

export interface TraceDetails {
  readonly fragment?: number;
  readonly frame?: TracedFrame;
  readonly turn?: OrvaloTurn;
}

// A long call makes a few thousand entries; the cap only guards against a runaway.
const MAX_ENTRIES = 50_000;

export class TimingTrace {
  private readonly list: TraceEntry[] = [];
  private fragments = 0;
  onTrace: ((entry: TraceEntry) => void) | null = null;

  constructor(private readonly now: () => number) {}

  /** Numbers the tutor's spoken fragments of the screen, across its calls. */
  nextFragment(): number {
    return this.fragments++;
  }

  /** The live list, oldest first; it is trimmed in place, so a reference stays current. */
  get entries(): readonly TraceEntry[] {
    return this.list;
  }

  record(kind: TraceKind, details?: TraceDetails): void {
    const entry: TraceEntry = { kind, at: this.now(), ...details };
    if (this.list.length >= MAX_ENTRIES) this.list.splice(0, MAX_ENTRIES / 2);
    this.list.push(entry);
    this.onTrace?.(entry);
  }
}

interface BenchGlobals {
  __ORVALO_BENCH__?: unknown;
  __orvaloTrace?: readonly TraceEntry[];
}

/** Publishes the trace as `globalThis.__orvaloTrace`, only when the page asked for it. */
export function exposeForBenchmark(trace: TimingTrace): void {
  const globals = globalThis as BenchGlobals;
  if (globals.__ORVALO_BENCH__ === true) globals.__orvaloTrace = trace.entries;
}
