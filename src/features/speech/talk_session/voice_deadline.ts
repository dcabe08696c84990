// The time limit of one tutor fragment's audio, counted from the fragment's arrival.
import { withinTime } from '../../../common/helpers/time_limit';

/**
 * How long a fragment's audio (the ElevenLabs answer or the product voice's load) may take from
 * the fragment's arrival; both start at once. A voice that does not answer in time has failed.
 */
export const VOICE_ANSWER_TIMEOUT_MS = 10_000;
/**
 * What is left at least once the run waits for a fragment: one that queued behind long ones
 * still gets a moment, while a voice that hangs costs a reply little more than one limit.
 */
export const VOICE_GRACE_MS = 2_000;
/**
 * The request of a fragment's audio, body included, whether or not the run waits for it yet:
 * one the run never reached (an ended call, a long queue) still ends.
 */
export const VOICE_REQUEST_TIMEOUT_MS = 30_000;
/** A played fragment's report to the talk service; playback never waits for it. */
export const TUTOR_REPORT_TIMEOUT_MS = 30_000;

/** A fragment's audio that does not come within the limit fails the fragment. */
export class VoiceDeadline {
  private readonly expiresAt: number;
  private readonly waits = new Set<AbortController>();

  constructor(private readonly now: () => number) {
    this.expiresAt = now() + VOICE_ANSWER_TIMEOUT_MS;
  }

  within<T>(pending: Promise<T>): Promise<T> {
    const left = Math.max(this.expiresAt - this.now(), VOICE_GRACE_MS);
    const wait = new AbortController();
    this.waits.add(wait);
    const bounded = withinTime(
      pending,
      left,
      () =>
        new Error(`The voice service did not answer within ${VOICE_ANSWER_TIMEOUT_MS / 1000} s`),
      wait.signal,
    );
    return bounded.finally(() => this.waits.delete(wait));
  }

  /** Lifts the limit from every wait still running. */
  clear(): void {
    for (const wait of this.waits) wait.abort();
    this.waits.clear();
  }
}
