// The celebration over the call screen: bursts of confetti from the top centre until stopped.
import confetti from 'canvas-confetti';
import { prefersReducedMotion, type ReducedMotion } from '../../platform/reduced_motion';
import type { ConfettiController } from './talk_session/collaborators';

export type { ConfettiController };

export interface ConfettiTimers {
  setInterval(action: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval>): void;
  setTimeout(action: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout>): void;
}

const browserTimers: ConfettiTimers = {
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (id) => clearInterval(id),
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (id) => clearTimeout(id),
};

export const CONFETTI_DURATION_MS = 30_000;
const EMISSION_INTERVAL_MS = 800;

/** One emission: an explosive burst of 10 particles in all directions. */
export const CONFETTI_EMISSION: confetti.Options = {
  particleCount: 10,
  spread: 360,
  startVelocity: 30,
  origin: { x: 0.5, y: 0 },
  gravity: 0.6,
  decay: 0.93,
  ticks: 300,
  scalar: 1.6,
  colors: ['#D7FF97', '#B3B7FD', '#FFFFFF', '#77C100', '#FF2424'],
};

/**
 * Emits bursts for 30 s after `play`, or until `stop`; `dispose` also clears what is flying.
 * A learner who asked for less motion gets none.
 */
export class ConfettiBurst implements ConfettiController {
  private emitter: ReturnType<typeof setInterval> | null = null;
  private starter: ReturnType<typeof setTimeout> | null = null;
  private ender: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly emit: () => void,
    private readonly clear: () => void = () => {},
    private readonly timers: ConfettiTimers = browserTimers,
    private readonly reducedMotion: ReducedMotion = prefersReducedMotion,
  ) {}

  get isPlaying(): boolean {
    return this.emitter !== null;
  }

  play(): void {
    this.stop();
    if (this.reducedMotion()) return;
    // The first burst lays out the canvas: it waits until the step that started it (a completion
    // whose closing words are still to be asked for) is done.
    this.starter = this.timers.setTimeout(() => {
      this.starter = null;
      this.emit();
    }, 0);
    this.emitter = this.timers.setInterval(() => this.emit(), EMISSION_INTERVAL_MS);
    this.ender = this.timers.setTimeout(() => this.stop(), CONFETTI_DURATION_MS);
  }

  stop(): void {
    if (this.emitter !== null) this.timers.clearInterval(this.emitter);
    if (this.ender !== null) this.timers.clearTimeout(this.ender);
    if (this.starter !== null) this.timers.clearTimeout(this.starter);
    this.emitter = null;
    this.starter = null;
    this.ender = null;
  }

  dispose(): void {
    this.stop();
    this.clear();
  }
}

/** A burst drawn on the given canvas, made when it first plays. */
export function confettiOnCanvas(canvas: () => HTMLCanvasElement | null): ConfettiBurst {
  let shoot: confetti.CreateTypes | null = null;
  return new ConfettiBurst(
    () => {
      const element = canvas();
      if (!element) return;
      // Drawn by a worker where the canvas can move off the main thread: the bursts then cost the
      // call's main thread one message each, not a particle system every frame.
      shoot ??= confetti.create(element, { resize: true, useWorker: true });
      void shoot(CONFETTI_EMISSION);
    },
    () => shoot?.reset(),
  );
}
