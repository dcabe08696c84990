import type { ScreenContext } from '../../constants/navigation';
import { SPANISH_LANG, SPANISH_TEXTS } from '../../constants/spanish_texts';
import { Logger } from '../../logging/logger';
import type { OrvaloApi } from '../../services/orvalo_api';
import { colors } from '../theme';
import { ConfirmationAlertWidget } from '../widgets/confirmation_alert_widget';

const UNREACHABLE = -1.0;
const RETRY_DELAY_MS = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Times the talk and conversation services and offers a retry when either does not answer. */
export class PerformanceTester {
  private readonly logger = Logger.get('LoadingPage');

  constructor(
    private readonly conversationApi: OrvaloApi,
    private readonly talkApi: OrvaloApi,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async _measureResponseTime(api: OrvaloApi): Promise<number> {
    this.logger.info(`called measureBandwidth(${api.url})`);
    const started = this.now();
    try {
      await api.ping();
      const micros = Math.round((this.now() - started) * 1000);
      return Math.floor(micros / 1000);
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      this.logger.severe(`measureBandwidth(${api.url}) errored out`);
      return UNREACHABLE;
    }
  }

  async performanceTest(
    screen: ScreenContext,
    onConnectionLost?: () => void,
    onConnectionRestored?: () => void,
  ): Promise<number> {
    const talk = await this._measureResponseTime(this.talkApi);
    const conversation = await this._measureResponseTime(this.conversationApi);
    this.logger.info(`Orvalo talk result in _performanceTest(): ${talk}`);
    this.logger.info(`Orvalo conversation result in _performanceTest(): ${conversation}`);
    if (!screen.mounted) {
      this.logger.severe('context not mounted in _performanceTest()');
      return talk;
    }
    if (talk !== UNREACHABLE && conversation !== UNREACHABLE) {
      if (onConnectionRestored) onConnectionRestored();
      else void screen.navigator.go('/setup');
      return talk;
    }
    const alert = new ConfirmationAlertWidget({
      title: SPANISH_TEXTS.connectionErrorTitle,
      content: (
        <p
          lang={SPANISH_LANG}
          style={{
            color: colors.errorRed,
            fontSize: 14,
            fontWeight: 500,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {SPANISH_TEXTS.connectionErrorRetry}
        </p>
      ),
      onAccept: () => void this.retry(screen, onConnectionLost),
      // Without an action of the caller (the loading screen) its button is the only retry, so a
      // stray tap must not close it; over a call a tap closes it and the call goes on.
      barrierDismissible: onConnectionLost !== undefined,
    });
    void alert.show(screen);
    return talk;
  }

  private async retry(screen: ScreenContext, onConnectionLost?: () => void): Promise<void> {
    if (screen.mounted) screen.navigator.pop();
    await delay(RETRY_DELAY_MS);
    if (onConnectionLost) onConnectionLost();
    else if (!screen.mounted) this.logger.severe('context not mounted in showDialog()');
    else void this.performanceTest(screen);
  }
}
