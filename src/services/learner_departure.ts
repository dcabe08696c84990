// What a signed-in learner leaves on the device, taken back when that learner's scope ends (a
// sign-out, a deletion, another account): the pending reminder and the analytics identity.
import type { Logger } from '../logging/logger';
import type { Analytics } from './mix_panel';
import type { NotificationServices } from './notifications_services';

export interface DepartureDeps {
  readonly analytics: () => Pick<Analytics, 'reset'>;
  readonly notifications: Pick<NotificationServices, 'cancelNotification'>;
  readonly logger: Logger;
}

/** Run once for each signed-in learner's scope as it ends. */
export function learnerDeparture(deps: DepartureDeps): () => void {
  return () => {
    // The next learner's identity and properties must never land on this learner's profile.
    deps.analytics().reset();
    deps.notifications.cancelNotification().catch((error: unknown) => {
      deps.logger.warning(`Could not cancel the reminder: ${String(error)}`);
    });
  };
}
