// What the introduction's dialog does: start the introduction call, or set a reminder for later.
import type { Navigator, ScreenContext } from '../../constants/navigation';
import { showCustomSnackBar } from '../../common/helpers/showsnackbar';
import { SUCCESS_SOUND } from '../../assets/sounds';
import type { Logger } from '../../logging/logger';
import type { AudioPlayerFactory } from '../../platform/types';
import { apiProvider, isImageContextProvider, type Store } from '../../providers/providers';
import type { Analytics } from '../../services/mix_panel';
import { ONBOARDING_PATH } from '../../constants/session_constants';
import { TALK_LOCATION } from '../../constants/speech_locations';

export const REMINDER_DELAY_MS = 2 * 60 * 60 * 1000;
export const REMINDER_MESSAGE = 'We will remind you in 2 hours.';
export const REMINDER_FAILED_MESSAGE = "We couldn't set your reminder. Please try again.";

export interface IntroductionDeps {
  readonly store: Store;
  readonly screen: ScreenContext;
  readonly analytics: () => Analytics;
  readonly scheduleNotification: (time: Date) => Promise<void>;
  readonly players: AudioPlayerFactory;
  readonly now: () => Date;
  readonly logger: Logger;
  /** Closes the "Ready to talk?" dialog if it is still open. */
  readonly closeDialog: () => void;
}

const navigatorOf = (deps: IntroductionDeps): Navigator => deps.screen.navigator;

/** "Call now": the introduction call, with nothing left beneath it. */
export function callNow(deps: IntroductionDeps): Promise<void> {
  deps.analytics().track('Get to know Tovi');
  deps.store.set(apiProvider, ONBOARDING_PATH);
  // The introduction is never about pictures, whatever topic was chosen last.
  deps.store.set(isImageContextProvider, false);
  return navigatorOf(deps).go(TALK_LOCATION);
}

/** "Remind me": one reminder two hours ahead, the success sound, the message; the dialog closes. */
export async function remindMe(deps: IntroductionDeps): Promise<void> {
  deps.analytics().track('Remind onboarding');
  const at = new Date(deps.now().getTime() + REMINDER_DELAY_MS);
  const scheduled = deps.scheduleNotification(at).then(
    () => true,
    (error: unknown) => {
      deps.logger.severe(`Could not schedule the reminder: ${String(error)}`, error);
      return false;
    },
  );
  console.log('Playing correct sound');
  const player = deps.players.create();
  try {
    await player.setAsset(SUCCESS_SOUND);
    void player
      .play()
      .catch(() => undefined)
      .finally(() => void player.dispose());
  } catch (error) {
    // The sound only marks the moment; the reminder and the message stand without it.
    deps.logger.warning(`Could not play the success sound: ${String(error)}`);
    void player.dispose();
  }
  console.log('Finished playing correct sound');
  showCustomSnackBar(deps.screen, REMINDER_MESSAGE, true);
  deps.closeDialog();
  // The message above does not wait for the scheduling; a failure is told after it, never before.
  void scheduled.then((ok) => {
    if (!ok && deps.screen.mounted) {
      showCustomSnackBar(deps.screen, REMINDER_FAILED_MESSAGE, false);
    }
  });
}
