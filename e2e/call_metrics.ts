// The delays the app adds at each hand-over of a call, read from the session's timing trace,
// and the gap a learner hears between the end of their words and the tutor's first sound.
import type { ProbeMoments } from './bench_probes';
import type { TraceEntry } from './call_steps';

export interface HandOver {
  readonly name: string;
  /** One delay in ms for each time the hand-over happened. */
  readonly delays: (entries: readonly TraceEntry[]) => number[];
}

const byFragment = (entries: readonly TraceEntry[], kind: string) => {
  const found = new Map<number, TraceEntry>();
  for (const entry of entries) {
    if (entry.kind === kind && entry.fragment !== undefined && !found.has(entry.fragment)) {
      found.set(entry.fragment, entry);
    }
  }
  return found;
};

/** For each entry matching `to`, its time minus that of the latest entry matching `from` before it. */
function sincePrevious(
  entries: readonly TraceEntry[],
  from: (entry: TraceEntry) => boolean,
  to: (entry: TraceEntry) => boolean,
): number[] {
  const delays: number[] = [];
  let last: TraceEntry | null = null;
  for (const entry of entries) {
    if (to(entry) && last !== null) {
      delays.push(entry.at - last.at);
      last = null;
    }
    if (from(entry)) last = entry;
  }
  return delays;
}

export const HAND_OVERS: readonly HandOver[] = [
  {
    name: 'frame received → audio requested',
    delays: (entries) => {
      const requested = byFragment(entries, 'audioRequested');
      return [...byFragment(entries, 'frameReceived')].flatMap(([fragment, received]) => {
        const request = requested.get(fragment);
        return request ? [request.at - received.at] : [];
      });
    },
  },
  {
    name: 'audio ready → playback started',
    delays: (entries) => {
      const ready = byFragment(entries, 'audioReady');
      const ended = byFragment(entries, 'playbackEnded');
      return [...byFragment(entries, 'playbackStarted')].flatMap(([fragment, started]) => {
        const audio = ready.get(fragment);
        if (!audio) return [];
        const previous = ended.get(fragment - 1);
        const free =
          previous && previous.at < started.at ? Math.max(audio.at, previous.at) : audio.at;
        return [started.at - free];
      });
    },
  },
  {
    name: 'last playback ended → turn user',
    delays: (entries) =>
      sincePrevious(
        entries,
        (e) => e.kind === 'playbackEnded',
        (e) => e.kind === 'turnChange' && e.turn === 'user',
      ),
  },
  {
    name: 'final text → learner frame sent',
    delays: (entries) =>
      sincePrevious(
        entries,
        (e) => e.kind === 'finalText',
        (e) => e.kind === 'frameSent' && e.frame === 'learnerText',
      ),
  },
];

/** Nearest-rank percentile of a non-empty list. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/** One learner text → the first tutor sound of the reply, in ms, split by who spends it. */
export interface LearnerGap {
  readonly total: number;
  /** The final text → the learner frame sent. */
  readonly beforeSend: number;
  /** The learner frame → the reply's first fragment received. */
  readonly backend: number;
  /** The fragment received → its audio asked for. */
  readonly toRequest: number;
  /** Asked → the synthesis answer in (for the product voice, the player's load is the answer). */
  readonly synthesis: number;
  /** The answer → the player loaded. */
  readonly load: number;
  /** Loaded → play asked. */
  readonly toPlay: number;
  /** Play asked → the player's first sound. */
  readonly play: number;
  /** The answer → the file written, beside the playback (ElevenLabs only). */
  readonly file: number | null;
  /** What the app spends on the way: everything but the backend and the synthesis. */
  readonly app: number;
}

export const GAP_PARTS = [
  ['app before the send', 'beforeSend'],
  ['backend to first tutor frame', 'backend'],
  ['frame → audio asked', 'toRequest'],
  ['synthesis', 'synthesis'],
  ['answer → player loaded', 'load'],
  ['loaded → play asked', 'toPlay'],
  ['play asked → sound (playing)', 'play'],
  ['answer → file written (beside)', 'file'],
] as const satisfies readonly (readonly [string, keyof LearnerGap])[];

/** The gaps of a call, and how many learner texts had no measurable first sound. */
export function learnerGaps(entries: readonly TraceEntry[]): {
  gaps: LearnerGap[];
  missing: number;
} {
  const gaps: LearnerGap[] = [];
  let missing = 0;
  const after = (from: number, match: (e: TraceEntry) => boolean) => {
    for (let i = from + 1; i < entries.length; i++) if (match(entries[i])) return i;
    return -1;
  };
  entries.forEach((entry, i) => {
    if (entry.kind !== 'finalText') return;
    const sent = after(i, (e) => e.kind === 'frameSent' && e.frame === 'learnerText');
    const first =
      sent < 0
        ? -1
        : after(
            sent,
            (e) =>
              e.kind === 'frameReceived' && (e.frame === 'fragment' || e.frame === 'completion'),
          );
    if (first < 0) {
      missing++;
      return;
    }
    const fragment = entries[first].fragment;
    const at = (kind: string) =>
      entries.find((e) => e.kind === kind && e.fragment === fragment)?.at ?? null;
    const requested = at('audioRequested');
    const ready = at('audioReady');
    const started = at('playbackStarted');
    const playing = at('audioPlaying');
    const answered = at('synthesisAnswered') ?? ready;
    const written = at('fileWritten');
    if (
      requested === null ||
      ready === null ||
      started === null ||
      playing === null ||
      answered === null
    ) {
      missing++;
      return;
    }
    const t0 = entry.at;
    const t1 = entries[sent].at;
    const t2 = entries[first].at;
    gaps.push({
      total: playing - t0,
      beforeSend: t1 - t0,
      backend: t2 - t1,
      toRequest: requested - t2,
      synthesis: answered - requested,
      load: ready - answered,
      toPlay: started - ready,
      play: playing - started,
      file: written === null ? null : written - answered,
      app: t1 - t0 + (requested - t2) + (playing - answered),
    });
  });
  return { gaps, missing };
}

/** The end of a topic: the completion message → the next screen, split by who spends it. */
export interface CompletionEnd {
  readonly total: number;
  /** The closing words, spoken. */
  readonly closingWords: number;
  /** The closing words ended → the streak asked for (app). */
  readonly toStreakRequest: number;
  /** The streak asked → its message in (backend). */
  readonly streakWait: number;
  /** The streak in → the socket closed (the close handshake). */
  readonly closeWait: number;
  /** The socket closed → the next screen shown (app). */
  readonly toScreen: number;
}

export const COMPLETION_PARTS = [
  ['closing words spoken', 'closingWords'],
  ['closing words ended → streak asked', 'toStreakRequest'],
  ['streak asked → streak message', 'streakWait'],
  ['streak message → socket closed', 'closeWait'],
  ['socket closed → next screen', 'toScreen'],
] as const satisfies readonly (readonly [string, keyof CompletionEnd])[];

/** The hand-overs of the end that are the app's alone. */
export const COMPLETION_HAND_OVERS = ['toStreakRequest', 'toScreen'] as const;

export function completionEnd(
  entries: readonly TraceEntry[],
  moments: ProbeMoments,
): CompletionEnd | null {
  const completion = entries.find((e) => e.kind === 'frameReceived' && e.frame === 'completion');
  if (!completion) return null;
  const later = (kind: string, frame?: string) =>
    entries.find(
      (e) => e.at >= completion.at && e.kind === kind && (frame === undefined || e.frame === frame),
    )?.at ?? null;
  const spoken = entries.find(
    (e) => e.kind === 'playbackEnded' && e.fragment === completion.fragment,
  )?.at;
  const asked = later('frameSent', 'streakRequest');
  const streak = later('frameReceived', 'streak');
  if (spoken === undefined || asked === null || streak === null) return null;
  const closed = moments.socketCloses.find((at) => at >= streak);
  if (closed === undefined) return null;
  const shown = moments.locations.find(
    (m) => m.at >= closed && (m.location === '/streak' || m.location === '/feedback'),
  )?.at;
  if (shown === undefined) return null;
  return {
    total: shown - completion.at,
    closingWords: spoken - completion.at,
    toStreakRequest: asked - spoken,
    streakWait: streak - asked,
    closeWait: closed - streak,
    toScreen: shown - closed,
  };
}
