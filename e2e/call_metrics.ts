// The delays the app adds at each hand-over of a call, read from the session's timing trace,
// and the gap a learner hears between the end of their words and the tutor's first sound, split
// at the network's own moments.
import type { ProbeMoments } from './bench_probes';
import type { TraceEntry } from './call_steps';
import type { NetworkMoments } from './network_moments';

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

/**
 * One learner text → the first tutor sound of the reply, in ms, split by who spends it. The
 * backend's parts are the network's own times; everything between them is the page's.
 */
export interface LearnerGap {
  readonly total: number;
  /** The final text → the learner frame on the wire (app). */
  readonly beforeSend: number;
  /** The learner frame on the wire → the reply's first fragment in from the wire (backend). */
  readonly backend: number;
  /** The fragment in from the wire → its audio request on the wire (app). */
  readonly toRequest: number;
  /** The audio request sent → its answer's last byte in, as the network saw it (backend). */
  readonly synthesis: number;
  /** The answer's last byte in → the player's first sound (app; 0 when it plays while loading). */
  readonly toSound: number;
  /** Of `toRequest`, the page marks: the frame in from the wire → the page handles it. */
  readonly delivered: number;
  /** Of `toSound`, the page marks: the last byte → the bytes read (ElevenLabs only). */
  readonly read: number | null;
  /** Of `toSound`: the bytes read (or the request, for the product voice) → the player loaded. */
  readonly load: number;
  /** Loaded → play asked. */
  readonly toPlay: number;
  /** Play asked → the player's first sound. */
  readonly play: number;
  /** The answer → the file written, beside the playback (ElevenLabs only). */
  readonly file: number | null;
  /** What the app spends on the way: everything but the backend's two parts. */
  readonly app: number;
  /** The audio request sent → its answer's first bytes in (backend: the voice's first byte). */
  readonly firstByte: number | null;
  /** The answer's first bytes in → the player's first sound (app, and the bytes it waits for). */
  readonly firstByteToSound: number | null;
  /**
   * The services' own critical path: the first fragment's delay (learner frame → first tutor
   * frame, on the wire) and the voice's first byte, which carries what a player that starts on
   * the first bytes needs.
   */
  readonly critical: number | null;
  /** The learner's gap minus the services' critical path: what the app adds, waits included. */
  readonly appPart: number | null;
}

/** The learner's gap against the services' pace, each part as the network saw it. */
export const PACE_PARTS = [
  ["the learner's gap (final words → first sound)", 'total'],
  ["services' critical path", 'critical'],
  ['  of it: first fragment (network)', 'backend'],
  ["  of it: voice's first byte (network)", 'firstByte'],
  ["voice's first byte → first sound", 'firstByteToSound'],
  ["the app's part (gap − critical path)", 'appPart'],
] as const satisfies readonly (readonly [string, keyof LearnerGap])[];

/**
 * The silences between the fragments of one reply: each fragment's end of sound → the next
 * one's first sound, for fragments that arrived between the same two end markers.
 */
export function fragmentGaps(entries: readonly TraceEntry[]): number[] {
  const reply = new Map<number, number>();
  let current = 0;
  for (const e of entries) {
    if (e.kind !== 'frameReceived') continue;
    if (e.frame === 'fragment' && e.fragment !== undefined) reply.set(e.fragment, current);
    else current++;
  }
  const ended = byFragment(entries, 'playbackEnded');
  const playing = byFragment(entries, 'audioPlaying');
  const gaps: number[] = [];
  for (const [fragment, sound] of playing) {
    const before = ended.get(fragment - 1);
    if (!before || reply.get(fragment) === undefined) continue;
    if (reply.get(fragment) !== reply.get(fragment - 1)) continue;
    gaps.push(sound.at - before.at);
  }
  return gaps;
}

export const GAP_PARTS = [
  ['app before the send', 'beforeSend'],
  ['backend to first tutor frame (network)', 'backend'],
  ['frame in → audio request out (network)', 'toRequest'],
  ['  of it: frame in → page handles it', 'delivered'],
  ['synthesis: request → last byte (network)', 'synthesis'],
  ['last byte → sound', 'toSound'],
  ['  of it: last byte → bytes read', 'read'],
  ['  of it: → player loaded', 'load'],
  ['  of it: loaded → play asked', 'toPlay'],
  ['  of it: play asked → sound (playing)', 'play'],
  ['answer → file written (beside)', 'file'],
] as const satisfies readonly (readonly [string, keyof LearnerGap])[];

/**
 * The gaps of a call, and how many learner texts had no measurable first sound. `net` holds the
 * network's moments on the page's clock; its frames and audio requests pair with the trace's
 * frameSent, frameReceived and audioRequested entries in order.
 */
export function learnerGaps(
  entries: readonly TraceEntry[],
  net: NetworkMoments,
): {
  gaps: LearnerGap[];
  missing: number;
} {
  const gaps: LearnerGap[] = [];
  let missing = 0;
  const after = (from: number, match: (e: TraceEntry) => boolean) => {
    for (let i = from + 1; i < entries.length; i++) if (match(entries[i])) return i;
    return -1;
  };
  // The n-th entry of a kind in the trace is the n-th of that kind on the wire.
  const ordinal = (kind: string) => {
    const at = new Map<number, number>();
    entries.forEach((e, i) => {
      if (e.kind === kind) at.set(i, at.size);
    });
    return at;
  };
  const sentOrdinal = ordinal('frameSent');
  const receivedOrdinal = ordinal('frameReceived');
  const requestOrdinal = ordinal('audioRequested');
  // Pairing by order holds only when both saw the same frames and requests.
  const pairs =
    net.chatSent.length === sentOrdinal.size &&
    net.chatReceived.length === receivedOrdinal.size &&
    net.audio.length === requestOrdinal.size;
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
    if (first < 0 || !pairs) {
      missing++;
      return;
    }
    const fragment = entries[first].fragment;
    const index = (kind: string) =>
      entries.findIndex((e) => e.kind === kind && e.fragment === fragment);
    const at = (kind: string) => entries[index(kind)]?.at ?? null;
    const requested = index('audioRequested');
    const ready = at('audioReady');
    const started = at('playbackStarted');
    const playing = at('audioPlaying');
    const answered = at('synthesisAnswered');
    const written = at('fileWritten');
    const exchange = requested < 0 ? undefined : net.audio[requestOrdinal.get(requested) ?? -1];
    if (
      exchange === undefined ||
      exchange.lastByte === null ||
      ready === null ||
      started === null ||
      playing === null
    ) {
      missing++;
      return;
    }
    const t0 = entry.at;
    const wireSent = net.chatSent[sentOrdinal.get(sent) ?? -1];
    const wireIn = net.chatReceived[receivedOrdinal.get(first) ?? -1];
    const lastByte = exchange.lastByte;
    // The media element may start the sound before the last byte is in.
    const toSound = Math.max(0, playing - lastByte);
    const critical =
      exchange.firstByte === null ? null : wireIn - wireSent + (exchange.firstByte - exchange.sent);
    gaps.push({
      total: playing - t0,
      beforeSend: wireSent - t0,
      backend: wireIn - wireSent,
      toRequest: exchange.sent - wireIn,
      synthesis: lastByte - exchange.sent,
      toSound,
      delivered: entries[first].at - wireIn,
      read: answered === null ? null : answered - lastByte,
      load: ready - (answered ?? entries[requested].at),
      toPlay: started - ready,
      play: playing - started,
      file: written === null || answered === null ? null : written - answered,
      app: wireSent - t0 + (exchange.sent - wireIn) + toSound,
      firstByte: exchange.firstByte === null ? null : exchange.firstByte - exchange.sent,
      firstByteToSound: exchange.firstByte === null ? null : playing - exchange.firstByte,
      critical: critical,
      appPart: critical === null ? null : playing - t0 - critical,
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
  /** The socket closed → the next screen committed to the document (app). */
  readonly toScreen: number;
  /** The socket closed → the frame that draws the next screen rendered (app and the frame's wait). */
  readonly toPaint: number;
}

export const COMPLETION_PARTS = [
  ['closing words spoken', 'closingWords'],
  ['closing words ended → streak asked', 'toStreakRequest'],
  ['streak asked → streak message', 'streakWait'],
  ['streak message → socket closed', 'closeWait'],
  ['socket closed → next screen', 'toScreen'],
  ['socket closed → its frame rendered', 'toPaint'],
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
  const next = moments.locations.find(
    (m) => m.at >= closed && (m.location === '/streak' || m.location === '/feedback'),
  );
  if (next === undefined) return null;
  const shown = next.at;
  return {
    total: shown - completion.at,
    closingWords: spoken - completion.at,
    toStreakRequest: asked - spoken,
    streakWait: streak - asked,
    closeWait: closed - streak,
    toScreen: shown - closed,
    // Not yet drawn when the moments were read: no figure rather than a negative one.
    toPaint: next.paintedAt > 0 ? next.paintedAt - closed : Number.NaN,
  };
}
