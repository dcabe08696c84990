// The delays the app adds at each hand-over of a call, read from the session's timing trace.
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
