// The number step's behaviour: verification by SMS code, linking the number to the signed-in
// account, every failure row, and the ways out. The screen draws it and the dialogs.
import type { Navigator } from '../../constants/navigation';
import { Logger } from '../../logging/logger';
import {
  phoneAuthError,
  type PhoneAuthError,
  type PhoneCodeCredential,
} from '../../platform/phone_verification/phone_verification';
import {
  databaseUserProvider,
  phoneCodeProvider,
  phoneNumberProvider,
  signedInUser,
  type LearnerRecord,
  type Store,
} from '../../providers/providers';
import type { PhoneIdentity } from '../../services/auth_service';
import { drainBody, type HttpClient } from '../../services/http_client';
import type { Analytics } from '../../services/mix_panel';
import { followStep } from './onboarding_questions';
import { nextOnboardingStep } from './onboarding_steps';
import {
  BOT_SENDER,
  botNotice,
  codeDialogTitle,
  guardarNumeroPath,
  supportMessage,
  verificationNumber,
  type PhoneNumberParts,
} from './phone_number_forms';

const VERIFICATION_TIMEOUT_MS = 30_000;
/** The number's storage and the bot notices: nobody waits for them, yet each ends. */
const NUMBER_STEP_REQUEST_TIMEOUT_MS = 30_000;

/** A dialog the step opened; closing it again does nothing. */
export interface DialogHandle {
  close(): void;
}

/** The modals of the step, drawn by the screen. */
export interface NumberStepDialogs {
  showLoadingOverlay(): DialogHandle;
  /** The code dialog; it cannot be dismissed by tapping outside. */
  showCodeDialog(title: string, actions: CodeDialogActions): DialogHandle;
  /** A one-button alert; `onAccept` runs after "Accept" has closed it. */
  showAlert(title: string, text: string, onAccept: () => void): void;
}

export interface CodeDialogActions {
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly onSkip: () => void;
}

export interface NumberStepDeps {
  readonly store: Store;
  readonly identity: PhoneIdentity;
  readonly navigator: Navigator;
  readonly dialogs: NumberStepDialogs;
  readonly http: HttpClient;
  readonly conversationApi: string;
  readonly botWebhookUrl: string;
  readonly supportEmail: string;
  readonly analytics: () => Analytics;
  readonly logger?: Logger;
}

/** What "Register" captured, carried through the whole flow. */
interface Flow {
  readonly number: PhoneNumberParts;
  readonly record: LearnerRecord;
  readonly email: string;
  codeDialog: DialogHandle | null;
}

const ignore = () => undefined;

export class IngresarNumeroState {
  readonly _logger: Logger;
  /** The code field's text, shared by every code dialog the screen opens. */
  private _code = '';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: NumberStepDeps) {
    this._logger = deps.logger ?? Logger.get('IngresarNumero');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get code(): string {
    return this._code;
  }

  setCode(text: string): void {
    this._code = text;
    for (const listener of this.listeners) listener();
  }

  /** A change of the number field. */
  onNumberChanged(national: string, dialCode: string): void {
    this.deps.store.set(phoneNumberProvider, national);
    this.deps.store.set(phoneCodeProvider, `+${dialCode}`);
  }

  /** "Register". */
  async register(): Promise<void> {
    const { store, identity, dialogs } = this.deps;
    const national = store.get(phoneNumberProvider);
    const dialCode = store.get(phoneCodeProvider);
    const record = store.get(databaseUserProvider) ?? {};
    const email = signedInUser(store)?.email;
    if (!email) throw new Error('The number step needs a signed-in learner with an e-mail');
    if (national === '') {
      this._logger.warning('Invalid number');
      return;
    }
    const flow: Flow = { number: { national, dialCode }, record, email, codeDialog: null };
    this._logger.info(national);
    const overlay = dialogs.showLoadingOverlay();
    this._logger.info('Showing loading overlay');
    try {
      await identity.verifyPhoneNumber({
        phoneNumber: verificationNumber(flow.number),
        timeoutMs: VERIFICATION_TIMEOUT_MS,
        codeSent: (verificationId) => {
          this._logger.info('Hiding loading overlay');
          overlay.close();
          this._showConfirmationCodeDialog(flow, verificationId);
        },
        verificationCompleted: (credential) => {
          this._logger.fine('Successfully validated phone number on Android device');
          void this._registerCodeOnFirebaseAndBackend(flow, credential);
        },
        verificationFailed: (error) => this._onVerificationFailed(flow, error, overlay),
        codeAutoRetrievalTimeout: ignore,
      });
    } catch (error) {
      this._logger.severe(String(error), error);
      // The overlay would otherwise stay beneath the next step.
      overlay.close();
      void this._skipNumberInput(flow.record);
    }
  }

  private _showConfirmationCodeDialog(flow: Flow, verificationId: string): void {
    flow.codeDialog = this.deps.dialogs.showCodeDialog(codeDialogTitle(flow.number), {
      onCancel: () => flow.codeDialog?.close(),
      onConfirm: () => this._onCodeSubmit(flow, verificationId),
      onSkip: () => {
        this._notifyBot(botNotice('skip', flow.email, flow.number));
        void this._skipNumberInput(flow.record);
      },
    });
  }

  /** "Confirm": links the typed code; the dialog stays open meanwhile. */
  _onCodeSubmit(flow: Flow, verificationId: string): void {
    const smsCode = this._code.trim();
    if (smsCode === '') {
      this._logger.warning('Tried to enter empty code');
      return;
    }
    this.setCode('');
    void this._registerCodeOnFirebaseAndBackend(flow, { verificationId, smsCode });
  }

  async _registerCodeOnFirebaseAndBackend(
    flow: Flow,
    credential: PhoneCodeCredential,
  ): Promise<void> {
    const user = signedInUser(this.deps.store);
    if (!user) return;
    try {
      await this.deps.identity.linkWithCredential(user, credential);
    } catch (error) {
      this._onLinkFailed(flow, error);
      return;
    }
    this._guardarNumero(flow);
    await this._skipNumberInput(flow.record);
  }

  private _onVerificationFailed(flow: Flow, error: PhoneAuthError, overlay: DialogHandle): void {
    const { dialogs, supportEmail } = this.deps;
    this._logger.severe(`${error.code}: ${error.message}`, error);
    this._logger.info('Hiding loading overlay');
    overlay.close();
    if (error.code === 'invalid-phone-number') {
      dialogs.showAlert('Invalid phone number', 'Please input a valid phone number.', ignore);
      return;
    }
    this._notifyBot(botNotice('number-error', flow.email, flow.number, error));
    dialogs.showAlert('Invalid phone number', supportMessage(supportEmail), () => {
      void this._skipNumberInput(flow.record);
    });
  }

  private _onLinkFailed(flow: Flow, cause: unknown): void {
    const { dialogs, supportEmail } = this.deps;
    const error = phoneAuthError(cause);
    this._logger.severe(String(cause), cause);
    this._logger.severe(`code: ${error.code}`);
    if (error.code === 'invalid-verification-code') {
      dialogs.showAlert('Invalid code', 'Please try again.', ignore);
      return;
    }
    flow.codeDialog?.close();
    if (error.code === 'credential-already-in-use') {
      dialogs.showAlert(
        'Invalid code',
        'This number is associated with another account. Please use a different number.',
        ignore,
      );
      return;
    }
    this._notifyBot(botNotice('code-error', flow.email, flow.number, error));
    dialogs.showAlert('Invalid code', supportMessage(supportEmail), () => {
      void this._skipNumberInput(flow.record);
    });
  }

  /** Leaves the step forwards, whether the number was linked or skipped. */
  async _skipNumberInput(record: LearnerRecord): Promise<void> {
    this.deps.analytics().track('Phone number');
    await followStep(this.deps.navigator, nextOnboardingStep('number', record));
  }

  private _guardarNumero(flow: Flow): void {
    const url = this.deps.conversationApi + guardarNumeroPath(flow.email, flow.number);
    void this.deps.http
      .request(url, { limitMs: NUMBER_STEP_REQUEST_TIMEOUT_MS }, drainBody)
      .then(ignore, ignore);
  }

  private _notifyBot(body: string): void {
    this._logger.severe(body);
    void this.deps.http
      .request(
        this.deps.botWebhookUrl,
        {
          method: 'post',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ From: BOT_SENDER, Body: body }).toString(),
          limitMs: NUMBER_STEP_REQUEST_TIMEOUT_MS,
        },
        drainBody,
      )
      .then(ignore, ignore);
  }
}
