// The written corrections, in one worker thread: the grammar checker loads once there, and a
// long line never holds up the other requests.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Piscina from 'piscina';

// A plain path: bundlers rewrite `new URL(…, import.meta.url)` into a web address.
const WORKER = join(dirname(fileURLToPath(import.meta.url)), 'grammar_worker.cjs');

export class GrammarPool {
  private pool: Piscina | null = null;
  private closed = false;

  private run(line: string | null): Promise<unknown> {
    // One thread, never stopped while the server runs: the checker takes a second to load.
    this.pool ??= new Piscina({
      filename: WORKER,
      minThreads: 1,
      maxThreads: 1,
      idleTimeout: Infinity,
    });
    return this.pool.run(line) as Promise<unknown>;
  }

  /** Loads the checker now, so the learner's first correction does not wait for it. */
  async warm(): Promise<void> {
    try {
      await this.run(null);
    } catch (error) {
      // A server closed right after its start stops the loading thread: not a failure.
      if (!this.closed) throw error;
    }
  }

  /** "No mistakes." or the advice and the corrected line. */
  async correct(line: string): Promise<string> {
    const answer = await this.run(line);
    if (typeof answer !== 'string') throw new Error('The grammar worker answered no text');
    return answer;
  }

  async close(): Promise<void> {
    this.closed = true;
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }
}
