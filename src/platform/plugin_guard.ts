// A phone plugin that is missing from the shell or fails must not silence a sound or stop a
// call: its failure is logged once and the caller goes on with a fallback.
import { withinTime } from '../common/helpers/time_limit';
import type { Logger } from '../logging/logger';

// Bridge calls answer in milliseconds; one that has not answered by then is not coming.
export const PLUGIN_CALL_TIMEOUT_MS = 5000;

class PluginTimeoutError extends Error {
  constructor(operation: string) {
    super(`${operation} did not answer`);
    this.name = 'PluginTimeoutError';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PluginGuard {
  private reported = false;

  constructor(
    private readonly plugin: string,
    private readonly logger: Logger,
    private readonly timeoutMs: number | null = PLUGIN_CALL_TIMEOUT_MS,
  ) {}

  /** Whether a call of this plugin has failed. */
  get failed(): boolean {
    return this.reported;
  }

  /** Runs `call`; on a failure or no answer in time, reports it (the first time) and falls back. */
  async run<T>(operation: string, call: () => Promise<T>, fallback: () => T): Promise<T> {
    try {
      return await this.bounded(operation, call);
    } catch (error) {
      this.report(operation, error);
      return fallback();
    }
  }

  /** Logs a failure of this plugin, once for the life of the app. */
  report(operation: string, error: unknown): void {
    if (this.reported) return;
    this.reported = true;
    this.logger.warning(
      `${this.plugin} plugin failed in ${operation}; going on without it: ${errorText(error)}`,
      error,
    );
  }

  private bounded<T>(operation: string, call: () => Promise<T>): Promise<T> {
    const timeoutMs = this.timeoutMs;
    // A plugin proxy may also throw before it returns a promise.
    const pending = Promise.resolve().then(call);
    if (timeoutMs === null) return pending;
    return withinTime(pending, timeoutMs, () => new PluginTimeoutError(operation));
  }
}
