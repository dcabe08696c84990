// The analytics library, loaded after the first screen; its core build, without the session
// recorder the app never uses.
import mixpanel, { type Mixpanel } from 'mixpanel-browser/dist/mixpanel-core.cjs.js';
import { buildConstants } from '../constants/build_constants';
import { Logger } from '../logging/logger';
import type { Analytics } from './analytics';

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

export function createMixpanelClient(token: string): Analytics {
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
