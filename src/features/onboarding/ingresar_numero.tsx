// "/numero": the learner's mobile number, verified by SMS code and linked to the account.
import { useStore } from '../../providers/store_hooks';
import { useState } from 'react';
import logo from '../../assets/images/orvalo_logo.png';
import { buildConstants } from '../../constants/build_constants';
import { dotenv } from '../../constants/env_vars';
import { useScreenContext } from '../../common/widgets/screen_context';
import { phoneIdentityProvider } from '../../providers/auth_providers';
import { appHttpProvider } from '../../providers/service_providers';
import { MixpanelManager } from '../../services/mix_panel';
import { numberStepDialogs } from './number_step_dialogs';
import { PhoneField } from './phone_field';
import { IngresarNumeroState } from './phone_number_step';
import { OnboardingAppBar } from './question_screen';
import './onboarding.css';
import './number_step.css';

export function IngresarNumero() {
  const store = useStore();
  const screen = useScreenContext();
  const [state] = useState(() => {
    const made: IngresarNumeroState = new IngresarNumeroState({
      store,
      identity: store.get(phoneIdentityProvider),
      navigator: screen.navigator,
      dialogs: numberStepDialogs(screen, () => made),
      http: store.get(appHttpProvider),
      conversationApi: dotenv.get('ORVALO_CONVERSATION_API'),
      botWebhookUrl: buildConstants.BOT_WEBHOOK_URL,
      supportEmail: buildConstants.SUPPORT_EMAIL,
      analytics: () => MixpanelManager.instance,
    });
    return made;
  });

  return (
    <div className="onboarding-screen">
      <OnboardingAppBar progress={0.5} />
      <main className="onboarding-body number-step">
        <img src={logo} alt="Orvalo" className="number-step__logo" />
        <div className="number-step__gap" />
        <h1 className="visually-hidden">Phone number</h1>
        <PhoneField
          screen={screen}
          onChange={(national, dialCode) => state.onNumberChanged(national, dialCode)}
        />
        <button
          type="button"
          className="number-step__register"
          onClick={() => {
            state.register().catch((error: unknown) => state._logger.severe(String(error), error));
          }}
          data-testid="submitNumberButton"
        >
          Register
        </button>
      </main>
    </div>
  );
}
