/*
 * Checks the call metrics against one hand-written trace whose delays can be worked out by hand.
 * The trace and the network moments share one clock and are paired by order, so an entry added to
 * one needs its counterpart in the other.
 */
import { describe, expect, it } from 'vitest';
import { fragmentGaps, learnerGaps } from './call_metrics';
import type { TraceEntry } from './call_steps';

const e = (at: number, kind: string, extra: Partial<TraceEntry> = {}) =>
  ({ at, kind, ...extra }) as TraceEntry;

// One learner text, a reply of two fragments and its end marker, then the next reply's first.
const TRACE: TraceEntry[] = [
  e(0, 'finalText'),
  e(1, 'frameSent', { frame: 'learnerText' }),
  e(402, 'frameReceived', { frame: 'fragment', fragment: 0 }),
  e(403, 'audioRequested', { fragment: 0 }),
  e(560, 'frameReceived', { frame: 'fragment', fragment: 1 }),
  e(561, 'audioRequested', { fragment: 1 }),
  e(600, 'frameReceived', { frame: 'endOfReply' }),
  e(900, 'synthesisAnswered', { fragment: 0 }),
  e(905, 'audioReady', { fragment: 0 }),
  e(906, 'playbackStarted', { fragment: 0 }),
  e(907, 'audioPlaying', { fragment: 0 }),
  e(2000, 'audioReady', { fragment: 1 }),
  e(2900, 'playbackEnded', { fragment: 0 }),
  e(2901, 'playbackStarted', { fragment: 1 }),
  e(2903, 'audioPlaying', { fragment: 1 }),
  e(4000, 'playbackEnded', { fragment: 1 }),
  e(5000, 'frameReceived', { frame: 'fragment', fragment: 2 }),
  e(7000, 'audioPlaying', { fragment: 2 }),
];

describe('the learner gap against the services pace', () => {
  it('books the first fragment and the voice first byte to the services, the rest to the app', () => {
    // The counts must match the trace: one frame sent, four received, two audio requests. With any
    // mismatch, the learner text is counted as missing and yields no gap.
    const { gaps, missing } = learnerGaps(TRACE, {
      chatSent: [1],
      chatReceived: [402, 560, 600, 5000],
      audio: [
        { url: 'a', sent: 403, firstByte: 653, lastByte: 890 },
        { url: 'b', sent: 561, firstByte: 800, lastByte: 1000 },
      ],
    });
    expect(missing).toBe(0);
    expect(gaps).toHaveLength(1);
    const [gap] = gaps;
    expect(gap.total).toBe(907);
    // 401 ms to the first fragment on the wire, 250 to the voice's first byte.
    expect(gap.critical).toBe(651);
    // These 256 ms are the 19 of the app share below plus the 237 between the voice's first and
    // last bytes (890 - 653).
    expect(gap.appPart).toBe(907 - 651);
    expect(gap.firstByteToSound).toBe(907 - 653);
    // The whole-file share counts only the page's own moments.
    expect(gap.app).toBe(1 + 1 + 17);
  });

  it('measures silences only between fragments of one reply', () => {
    // Fragment 1 sounds at 2903, after fragment 0 ends at 2900. Fragment 2 follows the end marker
    // at 600, so its 3000 ms wait is left out.
    expect(fragmentGaps(TRACE)).toEqual([3]);
  });
});
