// The core build: the session recorder and its loaders are never used here.
import mixpanel, { type Mixpanel } from 'mixpanel-browser/dist/mixpanel-core.cjs.js';
import { buildConstants } from '../constants/build_constants';
import { Logger } from '../logging/logger';

/** The analytics operations the app uses; none of them can fail a flow. */
export interface Analytics {
  track(event: string, properties?: Record<string, unknown>): void;
  timeEvent(event: string): void;
  identify(distinctId: string): void;
  setPeopleProperty(key: string, value: unknown): void;
  reset(): void;
}

const logger = Logger.get('Analytics');

function guarded(action: () => void): void {
  try {
    action();
  } catch (error) {
    logger.warning(`Analytics call failed: ${String(error)}`);
  }
}

class MixpanelAnalytics implements Analytics {
  constructor(private readonly client: Mixpanel) {}

  track(event: string, properties?: Record<string, unknown>): void {
    guarded(() => this.client.track(event, properties));
  }
  timeEvent(event: string): void {
    guarded(() => this.client.time_event(event));
  }
  identify(distinctId: string): void {
    guarded(() => this.client.identify(distinctId));
  }
  setPeopleProperty(key: string, value: unknown): void {
    guarded(() => this.client.people.set(key, value));
  }
  reset(): void {
    guarded(() => this.client.reset());
  }
}

function createMixpanel(token: string): Analytics {
  const client = mixpanel.init(
    token,
    {
      api_host: buildConstants.MIXPANEL_API_HOST,
      autocapture: false,
      track_pageview: false,
      opt_out_tracking_by_default: false,
      persistence: 'localStorage',
      ignore_dnt: true,
      // One request per event: a batch can lose an event sent right after another.
      batch_requests: false,
    },
    'orvalo',
  );
  return new MixpanelAnalytics(client);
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

  /** For tests only. */
  static forget(): void {
    MixpanelManager.kept = null;
  }
}
