// Worker threads for the CPU-bound jobs, so a long synthesis or a minute of WAV never holds
// up the requests and sockets of everyone else.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Piscina from 'piscina';
import type { LevelTestResult } from './level_test_analysis';
import type { VoiceStyle } from './voice_style';
import type { WorkResult, WorkTask } from './work_tasks';

/** A job the pool turned down for its input: the caller answers `status`. */
export class WorkRefused extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

// A plain path: bundlers rewrite `new URL(…, import.meta.url)` into a web address.
const WORKER = join(dirname(fileURLToPath(import.meta.url)), 'work_worker.cjs');
// Workers that have been idle this long are stopped; the next job starts one again.
const IDLE_MS = 60_000;

// mespeak's engine grows with every text it speaks until it brings the whole process down (after
// about a hundred texts in one thread), so each set of threads speaks fewer than that and is then
// replaced: the old one finishes what it has and ends.
const TEXTS_PER_POOL = 60;

export class WorkPool {
  private pool: Piscina | null = null;
  private spoken = 0;
  private closed = false;
  private readonly retiring = new Set<Promise<void>>();

  constructor(
    private readonly maxThreads = 2,
    private readonly textsPerPool = TEXTS_PER_POOL,
  ) {}

  private run(task: WorkTask): Promise<WorkResult> {
    this.pool ??= new Piscina({
      filename: WORKER,
      minThreads: 0,
      maxThreads: this.maxThreads,
      idleTimeout: IDLE_MS,
    });
    return this.pool.run(task) as Promise<WorkResult>;
  }

  private retireIfWorn(): void {
    if (this.spoken < this.textsPerPool || this.pool === null) return;
    const old = this.pool;
    this.pool = null;
    this.spoken = 0;
    const retired = old.close().finally(() => this.retiring.delete(retired));
    this.retiring.add(retired);
    // The next thread loads its engine now rather than in a learner's request.
    this.warm().catch(() => undefined);
  }

  /** Starts a worker and loads the synthesiser in it, so the first request does not wait. */
  async warm(): Promise<void> {
    try {
      await this.run({ kind: 'warm' });
    } catch (error) {
      // A server closed right after its start stops the warming worker: not a failure.
      if (!this.closed) throw error;
    }
  }

  async speak(text: string, style: VoiceStyle): Promise<Buffer> {
    const running = this.run({ kind: 'speak', text, style });
    this.spoken += 1;
    this.retireIfWorn();
    const result = await running;
    if (result.kind === 'refused') throw new WorkRefused(result.message);
    if (result.kind !== 'audio') throw new Error(`Unexpected work result ${result.kind}`);
    return Buffer.from(result.wav.buffer, result.wav.byteOffset, result.wav.byteLength);
  }

  async analyse(wav: Buffer, started: number): Promise<LevelTestResult> {
    const result = await this.run({ kind: 'analyse', wav, started });
    if (result.kind === 'refused') throw new WorkRefused(result.message, result.status);
    if (result.kind !== 'analysis') throw new Error(`Unexpected work result ${result.kind}`);
    return result.result;
  }

  async close(): Promise<void> {
    this.closed = true;
    const pool = this.pool;
    this.pool = null;
    await Promise.all([pool?.destroy(), ...this.retiring]);
  }
}
