// The summary of the introduction call: reading its outcome, and typing the one-liner out.

export const TYPING_STEP_MS = 50;
/** The pause after the last character before the rest of the screen fades in. */
export const TYPING_SETTLE_MS = 1000;
export const FALLBACK_ONE_LINER =
  'Thanks for talking with Tovi! Your personalized study plan is ready for you.';

export interface OnboardingOutcome {
  readonly name: string;
  readonly oneLiner: string;
  /** False when the outcome was missing, not JSON or had no "One_liner". */
  readonly complete: boolean;
}

/** "Name" (or "User") and "One_liner"; an unusable outcome gives a friendly fallback line. */
export function readOnboardingOutcome(text: string): OnboardingOutcome {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const map =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const name = typeof map['Name'] === 'string' && map['Name'] !== '' ? map['Name'] : 'User';
  const oneLiner = map['One_liner'];
  if (typeof oneLiner === 'string' && oneLiner.trim() !== '') {
    return { name, oneLiner, complete: true };
  }
  return { name, oneLiner: FALLBACK_ONE_LINER, complete: false };
}

export interface TypingSnapshot {
  readonly shown: string;
  readonly finished: boolean;
}

/** Types a text once, one character per step, then reports that it has finished. */
export class Typewriter {
  private shownLength = 0;
  private finished = false;
  private snapshot: TypingSnapshot = { shown: '', finished: false };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private readonly characters: readonly string[];
  private readonly listeners = new Set<() => void>();

  constructor(
    text: string,
    private readonly onFinished: () => void = () => {},
  ) {
    // Whole characters, so a letter outside the basic plane is never split.
    this.characters = [...text];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TypingSnapshot => this.snapshot;

  /** Starts, or goes on from where a stop left it; a finished text is never typed again. */
  start(): void {
    if (this.running || this.finished) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.running = false;
  }

  private schedule(): void {
    if (this.shownLength < this.characters.length) {
      this.timer = setTimeout(() => {
        this.shownLength += 1;
        this.publish();
        this.schedule();
      }, TYPING_STEP_MS);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = false;
      this.finished = true;
      this.onFinished();
      this.publish();
    }, TYPING_SETTLE_MS);
  }

  private publish(): void {
    this.snapshot = {
      shown: this.characters.slice(0, this.shownLength).join(''),
      finished: this.finished,
    };
    for (const listener of this.listeners) listener();
  }
}
