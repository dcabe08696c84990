// The progress screen without its view: the month's figures, the focused day and its minutes.
import { ANY_STATUS, readJson, type HttpClient } from '../../services/http_client';
import { encodePathSegment } from '../../services/path_segment';
import { ProgressData } from './progress_data';

export interface ProgressDependencies {
  readonly http: HttpClient;
  readonly progressApiUrl: string;
  readonly email: string;
  readonly now: () => Date;
  /** Whether the screen is still shown. */
  readonly isShown: () => boolean;
  readonly log: (...values: unknown[]) => void;
}

export const NO_DATA_LEVEL = { nivel: 1, colorActual: '#BEA4FF', colorNext: '#59CAFC' } as const;

/** How many months before today's the calendar pages back, across the turn of the year. */
const MONTHS_BACK = 12;

/** A month's request that has not answered by then fails, and the tab offers "Try again". */
const PROGRESS_TIMEOUT_MS = 30_000;

/**
 * The first and last day the calendar offers: the first of the month twelve months before
 * today's, to 31 December of this year.
 */
export function calendarBounds(today: Date): { readonly first: Date; readonly last: Date } {
  return {
    first: new Date(today.getFullYear(), today.getMonth() - MONTHS_BACK, 1),
    last: new Date(today.getFullYear(), 11, 31),
  };
}

/** The progress request's month (1 to 12) and year for the month of `day`. */
export function monthRequestOf(day: Date): { readonly month: number; readonly year: number } {
  return { month: day.getMonth() + 1, year: day.getFullYear() };
}

const minutesOf = (seconds: number | undefined) => Math.floor((seconds ?? 0) / 60);

export class ProgressPageState {
  readonly today: Date;
  focusedDay: Date;
  data: ProgressData | null = null;
  loading = false;
  minutes = 0;
  /** The day whose month failed to load, shown as a failure with a retry; null otherwise. */
  failedDay: Date | null = null;

  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ProgressDependencies) {
    this.today = deps.now();
    this.focusedDay = this.today;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private redraw(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** The screen is first shown: this month's figures, not waited for. */
  start(): void {
    void this.showMonthOf(this.today);
  }

  /** "Try again" after a failure: the same month again. */
  retry(): void {
    if (this.failedDay) void this.showMonthOf(this.failedDay);
  }

  /**
   * Loads the month of `day`, then focuses `day`. A failure ends the spinner and is shown with
   * a retry of that month; leaving the screen and coming back also tries again.
   */
  private async showMonthOf(day: Date): Promise<void> {
    this.failedDay = null;
    const { month, year } = monthRequestOf(day);
    try {
      await this._fetchProgress(month, year);
    } catch (error) {
      this.deps.log(error);
      this.loading = false;
      this.failedDay = day;
      if (this.deps.isShown()) this.redraw();
      return;
    }
    this.focusedDay = day;
    this.redraw();
  }

  async _fetchProgress(month: number, year: number): Promise<void> {
    if (!this.deps.isShown()) return;
    this.loading = true;
    this.redraw();
    const url = `${this.deps.progressApiUrl}/${encodePathSegment(this.deps.email)}/${month}/${year}`;
    // The status is not examined: a refusal's body fails the reading like a malformed one.
    const json = await this.deps.http.request(
      url,
      { ...ANY_STATUS, limitMs: PROGRESS_TIMEOUT_MS },
      readJson,
    );
    this.data = ProgressData.fromJson(json);
    if (!this.deps.isShown()) return;
    this.minutes = minutesOf(this.data.secondsOn(this.today));
    this.loading = false;
    this.redraw();
  }

  /** A tapped day: its minutes and the focus. */
  onDaySelected(day: Date): void {
    this.minutes = minutesOf(this.data?.secondsOn(day));
    this.focusedDay = day;
    this.redraw();
  }

  /** Paging to another month: its figures, then the focus on the calendar's new day. */
  onPageChanged(day: Date): Promise<void> {
    return this.showMonthOf(day);
  }

  /** The fraction of the level bar: 1 − time to next / level time (a full bar without data). */
  levelProgress(): number {
    if (!this.data || this.data.levelTime <= 0) return 1;
    return Math.min(1, Math.max(0, 1 - this.data.timeToNext / this.data.levelTime));
  }

  dispose(): void {
    this.listeners.clear();
  }
}
