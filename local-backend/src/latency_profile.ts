// The pace of a real service, on demand: the stand-ins answer in a millisecond or two, which hides
// what a learner waits for on a phone. Off by default; set for a whole run by the environment
// (ORVALO_LATENCY_PROFILE) or at run time from the dev API.

export interface LatencySettings {
  /** The learner's text (or the opening message) → the reply's first fragment. */
  firstFragmentMs: number;
  /** Between further fragments of one reply. */
  nextFragmentMs: number;
  /** A voice request → its answer's first byte. */
  voiceFirstByteMs: number;
  /** How much faster than the audio's own duration its bytes are sent (1 = real time). */
  voiceBytesRate: number;
  /** The written correction's answer. */
  correctionMs: number;
  /** The pronunciation scores' answer. */
  pronunciationMs: number;
  /** Each delay is drawn within ± this fraction of its figure. */
  jitter: number;
  /** Seed of the jitter, so a run can be repeated. */
  seed: number;
}

export const DEFAULT_LATENCY: LatencySettings = {
  firstFragmentMs: 400,
  nextFragmentMs: 150,
  voiceFirstByteMs: 250,
  voiceBytesRate: 2,
  correctionMs: 800,
  pronunciationMs: 600,
  jitter: 0.2,
  seed: 1,
};

export type LatencyDelay =
  'firstFragmentMs' | 'nextFragmentMs' | 'voiceFirstByteMs' | 'correctionMs' | 'pronunciationMs';

/** The fields a caller may set, with their bounds (also the dev API's schema). */
export const LATENCY_LIMITS: Record<keyof LatencySettings, { minimum: number; maximum: number }> = {
  firstFragmentMs: { minimum: 0, maximum: 60_000 },
  nextFragmentMs: { minimum: 0, maximum: 60_000 },
  voiceFirstByteMs: { minimum: 0, maximum: 60_000 },
  voiceBytesRate: { minimum: 0.1, maximum: 1000 },
  correctionMs: { minimum: 0, maximum: 60_000 },
  pronunciationMs: { minimum: 0, maximum: 60_000 },
  jitter: { minimum: 0, maximum: 1 },
  seed: { minimum: 0, maximum: 2 ** 32 - 1 },
};

/** A small seeded generator (mulberry32): the same seed gives the same delays. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function checked(settings: Partial<LatencySettings>): Partial<LatencySettings> {
  for (const [key, value] of Object.entries(settings)) {
    const limits = LATENCY_LIMITS[key as keyof LatencySettings];
    if (!limits) throw new Error(`Unknown latency setting "${key}"`);
    if (typeof value !== 'number' || !(value >= limits.minimum && value <= limits.maximum)) {
      throw new Error(`${key} must be a number from ${limits.minimum} to ${limits.maximum}`);
    }
  }
  return settings;
}

/**
 * Reads the run's setting: unset, "" or "off" is off; "on" is the defaults; a JSON object is the
 * defaults with its figures in place.
 */
export function latencyFromEnv(raw: string | undefined): LatencySettings | null {
  const text = raw?.trim() ?? '';
  if (text === '' || text === 'off') return null;
  if (text === 'on') return { ...DEFAULT_LATENCY };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('ORVALO_LATENCY_PROFILE must be "on", "off" or a JSON object of figures');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('ORVALO_LATENCY_PROFILE must be "on", "off" or a JSON object of figures');
  }
  return { ...DEFAULT_LATENCY, ...checked(parsed as Partial<LatencySettings>) };
}

export class LatencyProfile {
  private settings: LatencySettings | null;
  private random: () => number;

  /** `runSettings` is the run's own profile, which a reset returns to. */
  constructor(private readonly runSettings: LatencySettings | null = null) {
    this.settings = runSettings;
    this.random = seeded(runSettings?.seed ?? DEFAULT_LATENCY.seed);
  }

  get on(): boolean {
    return this.settings !== null;
  }

  /** The profile in force; null when off. */
  current(): LatencySettings | null {
    return this.settings ? { ...this.settings } : null;
  }

  /** Turns the profile on (the defaults with `figures` in place) or off; restarts the jitter. */
  set(on: boolean, figures: Partial<LatencySettings> = {}): LatencySettings | null {
    this.settings = on ? { ...DEFAULT_LATENCY, ...checked(figures) } : null;
    this.random = seeded(this.settings?.seed ?? DEFAULT_LATENCY.seed);
    return this.current();
  }

  reset(): void {
    this.settings = this.runSettings;
    this.random = seeded(this.runSettings?.seed ?? DEFAULT_LATENCY.seed);
  }

  /** One draw of a delay in ms, jittered; 0 when the profile is off. */
  delay(kind: LatencyDelay): number {
    const settings = this.settings;
    if (!settings) return 0;
    const spread = settings.jitter * (2 * this.random() - 1);
    return Math.max(0, Math.round(settings[kind] * (1 + spread)));
  }

  /** Bytes a second at which audio of `bytesPerSecond` is sent; null when off (all at once). */
  sendRate(bytesPerSecond: number): number | null {
    return this.settings ? bytesPerSecond * this.settings.voiceBytesRate : null;
  }
}
