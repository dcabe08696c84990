import { IdleQueue } from '../logging/idle_work';
import { Logger } from '../logging/logger';
import type { Analytics } from './analytics';

export type { Analytics } from './analytics';

const logger = Logger.get('Analytics');

type Call = (client: Analytics) => void;

/**
 * Holds the calls made before the library has loaded and replays them in order: the library is
 * fetched after the first screen instead of being evaluated before it. Every call reaches the
 * library in idle time: a tracked event costs milliseconds, and it often comes with a new screen.
 */
export class QueuedAnalytics implements Analytics {
  private client: Analytics | null = null;
  private queue: Call[] | null = [];
  private started = false;

  constructor(
    private readonly load: () => Promise<Analytics>,
    private readonly idle = new IdleQueue(),
  ) {}

  /** Loads the library once; calls made until then are replayed, or dropped if it fails. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.load().then(
      (client) => {
        this.client = client;
        for (const call of this.queue ?? []) this.idle.push(() => call(client));
        this.queue = null;
      },
      (error: unknown) => {
        logger.warning(`Analytics unavailable: ${String(error)}`);
        this.queue = null;
      },
    );
  }

  private run(call: Call): void {
    const client = this.client;
    if (client) this.idle.push(() => call(client));
    else this.queue?.push(call);
  }

  track(event: string, properties?: Record<string, unknown>): void {
    this.run((c) => c.track(event, properties));
  }
  timeEvent(event: string): void {
    this.run((c) => c.timeEvent(event));
  }
  identify(distinctId: string): void {
    this.run((c) => c.identify(distinctId));
  }
  setPeopleProperty(key: string, value: unknown): void {
    this.run((c) => c.setPeopleProperty(key, value));
  }
  reset(): void {
    this.run((c) => c.reset());
  }
}

function createMixpanel(token: string): QueuedAnalytics {
  const idle = new IdleQueue();
  // Events still waiting are handed over before the page goes.
  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => idle.flush());
  return new QueuedAnalytics(
    () => import('./mixpanel_client').then((module) => module.createMixpanelClient(token)),
    idle,
  );
}

/** Keeps the one analytics instance of the process. */
export class MixpanelManager {
  private static kept: Analytics | null = null;

  static init(token = '', create: (token: string) => Analytics = createMixpanel): Analytics {
    MixpanelManager.kept ??= create(token);
    return MixpanelManager.kept;
  }

  static get instance(): Analytics {
    return MixpanelManager.init();
  }

  /** Fetches the library; start-up calls this once the first screen is on its way. */
  static loadLibrary(): void {
    const kept = MixpanelManager.kept;
    if (kept instanceof QueuedAnalytics) kept.start();
  }

  /** For tests only. */
  static forget(): void {
    MixpanelManager.kept = null;
  }
}
