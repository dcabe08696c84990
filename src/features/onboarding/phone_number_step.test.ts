import { createTestStore } from '../../providers/test_store.test_support';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeNavigator,
  type FakeNavigator,
} from '../../common/widgets/screen_fixture.test_support';
import { Level, Logger, type LogRecord } from '../../logging/logger';
import {
  PhoneAuthException,
  type PhoneCodeCredential,
  type PhoneVerificationRequest,
} from '../../platform/phone_verification/phone_verification';
import {
  authStateProvider,
  databaseUserProvider,
  phoneCodeProvider,
  phoneNumberProvider,
  type AuthUser,
  type Store,
} from '../../providers/providers';
import type { PhoneIdentity } from '../../services/auth_service';
import type { Analytics } from '../../services/mix_panel';
import { createHttpClient } from '../../services/http_client';
import {
  botNotice,
  codeDialogTitle,
  guardarNumeroPath,
  hyphenatedNumber,
  phoneValidationMessage,
  verificationNumber,
} from './phone_number_forms';
import {
  IngresarNumeroState,
  type CodeDialogActions,
  type NumberStepDialogs,
} from './phone_number_step';

const EMAIL = 'ana@x.com';
const USER: AuthUser = {
  uid: 'u1',
  email: EMAIL,
  displayName: 'Ana',
  photoURL: null,
  providerData: [{ providerId: 'google.com' }],
};
const SUPPORT =
  'An error occurred. If the error persists, please contact help@orvalo.test to solve this issue.';

describe('the forms of a number', () => {
  const peru = { dialCode: '+51', national: '987654321' };
  it('joins, hyphenates and encodes as each use needs', () => {
    expect(verificationNumber(peru)).toBe('+51987654321');
    expect(hyphenatedNumber(peru)).toBe('+51-987654321');
    expect(codeDialogTitle(peru)).toBe('Enter the verification code sent to \n+51-987654321');
    expect(guardarNumeroPath('ana+1@x.com', peru)).toBe(
      '/guardar_numero/ana+1@x.com/+51-987654321',
    );
    expect(guardarNumeroPath('a/b@x.com', { dialCode: '+1', national: '5550100' })).toBe(
      '/guardar_numero/a%2Fb@x.com/+1-5550100',
    );
  });

  it.each([
    [
      'number-error',
      { code: 'too-many-requests', message: 'Slow down' },
      'En el ingreso de número (phone auth) el usuario con correo ana@x.com y número 987654321 tuvo el error de Firebase too-many-requests con el mensaje Slow down',
    ],
    [
      'code-error',
      { code: 'session-expired', message: 'Expired' },
      'En el ingreso de código (phone auth) el usuario con correo ana@x.com y número 987654321 tuvo el error de Firebase session-expired con el mensaje Expired',
    ],
    [
      'skip',
      undefined,
      'En el ingreso de código (phone auth) el usuario con correo ana@x.com y número 987654321 skippeo la autenticacion con numero.',
    ],
  ] as const)('the %s notice names the national number alone', (occasion, error, text) => {
    expect(botNotice(occasion, EMAIL, peru, error)).toBe(text);
  });

  it.each([
    ['', 'pe', null],
    ['98765432', 'pe', 'Invalid Mobile Number'],
    ['987654321', 'pe', null],
    ['555010012', 'us', 'Invalid Mobile Number'],
    ['5550100123', 'us', null],
    ['1234', 'zz', null],
  ])('%j in %s validates as %j', (national, country, message) => {
    expect(phoneValidationMessage(national, country)).toBe(message);
  });
});

/** The identity service as the step meets it: codes only for numbers it was asked to verify. */
class FakePhoneIdentity implements PhoneIdentity {
  readonly requests: PhoneVerificationRequest[] = [];
  readonly linked: PhoneCodeCredential[] = [];
  handOverFailure: Error | null = null;
  linkFailure: PhoneAuthException | null = null;
  private issued = new Map<string, string>();

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    if (this.handOverFailure) throw this.handOverFailure;
    this.requests.push(request);
  }

  /** The SMS went out: the step gets its verification id. */
  sendCode(code = '123456'): string {
    const request = this.requests.at(-1)!;
    const id = `verification-${this.requests.length}`;
    this.issued.set(id, code);
    request.codeSent(id);
    return id;
  }

  async linkWithCredential(user: AuthUser, credential: PhoneCodeCredential): Promise<void> {
    if (user !== USER) throw new Error('not the signed-in user');
    if (this.linkFailure) throw this.linkFailure;
    const code = this.issued.get(credential.verificationId);
    if (code === undefined) throw new PhoneAuthException('invalid-verification-id', 'No such id');
    if (code !== credential.smsCode) {
      throw new PhoneAuthException('invalid-verification-code', 'Wrong code');
    }
    if (this.linked.length > 0) throw new PhoneAuthException('provider-already-linked', 'Twice');
    this.linked.push(credential);
  }
}

interface Alert {
  title: string;
  text: string;
  accept: () => void;
}

class FakeDialogs implements NumberStepDialogs {
  /** What is shown, bottom to top. */
  readonly shown: string[] = [];
  readonly alerts: Alert[] = [];
  code: CodeDialogActions | null = null;
  codeTitle = '';

  showLoadingOverlay() {
    this.shown.push('overlay');
    return { close: () => this.remove('overlay') };
  }

  showCodeDialog(title: string, actions: CodeDialogActions) {
    this.shown.push('code');
    this.code = actions;
    this.codeTitle = title;
    return { close: () => this.remove('code') };
  }

  showAlert(title: string, text: string, onAccept: () => void) {
    this.shown.push('alert');
    this.alerts.push({
      title,
      text,
      accept: () => {
        this.remove('alert');
        onAccept();
      },
    });
  }

  private remove(what: string) {
    const index = this.shown.lastIndexOf(what);
    if (index >= 0) this.shown.splice(index, 1);
  }
}

let store: Store;
let identity: FakePhoneIdentity;
let dialogs: FakeDialogs;
let navigator: FakeNavigator;
let events: string[];
let fetchFn: ReturnType<typeof vi.fn<typeof fetch>>;
let records: LogRecord[];
let state: IngresarNumeroState;
let stopLogs = () => {};

const analytics = (): Analytics => ({
  track: (event) => void events.push(event),
  timeEvent: () => undefined,
  identify: () => undefined,
  setPeopleProperty: () => undefined,
  reset: () => undefined,
});

const logs = (level?: Level) =>
  records.filter((r) => level === undefined || r.level === level).map((r) => r.message);

/** What the screen sent, oldest first. */
let sent: Request[];
const requests = () => sent;

/** The bot notices sent so far; a request leaves the client a moment after it is asked. */
const botBodies = async () => {
  await flush();
  const bodies: (string | null)[] = [];
  for (const request of requests().filter((r) => r.url === 'http://backend.test/bot')) {
    expect(request.method).toBe('POST');
    expect(request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(await request.clone().text());
    expect([...form.keys()]).toEqual(['From', 'Body']);
    expect(form.get('From')).toBe('$$ITN$$');
    bodies.push(form.get('Body'));
  }
  return bodies;
};

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(record: Record<string, unknown> = { edad: '18-24' }) {
  store = createTestStore();
  store.set(authStateProvider, { status: 'data', value: USER });
  store.set(databaseUserProvider, record);
  identity = new FakePhoneIdentity();
  dialogs = new FakeDialogs();
  navigator = fakeNavigator();
  events = [];
  sent = [];
  fetchFn = vi.fn<typeof fetch>((input, init) => {
    sent.push(new Request(input, init));
    return new Promise<Response>(() => undefined);
  });
  const logger = Logger.get('IngresarNumeroTest');
  logger.level = Level.ALL;
  records = [];
  stopLogs();
  stopLogs = logger.onRecord((r) => void records.push(r));
  state = new IngresarNumeroState({
    store,
    identity,
    navigator,
    dialogs,
    http: createHttpClient(fetchFn),
    conversationApi: 'http://conversation.test',
    botWebhookUrl: 'http://backend.test/bot',
    supportEmail: 'help@orvalo.test',
    analytics,
    logger,
  });
  state.onNumberChanged('987654321', '51');
}

/** "Register" until the code dialog is open; returns the code that was sent. */
async function toCodeDialog(code = '123456'): Promise<string> {
  await state.register();
  identity.sendCode(code);
  return code;
}

describe('the number step', () => {
  beforeEach(() => setUp());

  it('keeps the field in the shared values', () => {
    state.onNumberChanged('912', '1');
    expect(store.get(phoneNumberProvider)).toBe('912');
    expect(store.get(phoneCodeProvider)).toBe('+1');
  });

  it('"Register" with no number logs "Invalid number" and shows nothing', async () => {
    state.onNumberChanged('', '51');
    await state.register();
    expect(logs(Level.WARNING)).toEqual(['Invalid number']);
    expect(identity.requests).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  it('verifies the joined number, swaps the overlay for the code dialog, links and moves on', async () => {
    await state.register();
    expect(dialogs.shown).toEqual(['overlay']);
    expect(identity.requests[0]).toMatchObject({ phoneNumber: '+51987654321', timeoutMs: 30_000 });
    identity.sendCode('654321');
    expect(dialogs.shown).toEqual(['code']);
    expect(dialogs.codeTitle).toBe('Enter the verification code sent to \n+51-987654321');

    state.setCode('  654321 ');
    dialogs.code!.onConfirm();
    expect(state.code).toBe('');
    await flush();

    expect(identity.linked).toEqual([{ verificationId: 'verification-1', smsCode: '654321' }]);
    expect(requests().map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://conversation.test/guardar_numero/ana@x.com/+51-987654321'],
    ]);
    expect(events).toEqual(['Phone number']);
    // "numero_celular" is still missing from the record, but the number step looks only ahead.
    expect(navigator.push).toHaveBeenCalledWith('/fromwhere');
    expect(await botBodies()).toEqual([]);
    expect(logs(Level.INFO)).toEqual([
      '987654321',
      'Showing loading overlay',
      'Hiding loading overlay',
    ]);
  });

  it('"Confirm" with only spaces logs and keeps the dialog and its text', async () => {
    await toCodeDialog();
    state.setCode('   ');
    dialogs.code!.onConfirm();
    await flush();
    expect(logs(Level.WARNING)).toEqual(['Tried to enter empty code']);
    expect(state.code).toBe('   ');
    expect(identity.linked).toEqual([]);
    expect(dialogs.shown).toEqual(['code']);
  });

  it('a wrong code says "Please try again." over the open dialog, and the right one goes on', async () => {
    const code = await toCodeDialog();
    state.setCode('000000');
    dialogs.code!.onConfirm();
    await flush();
    expect(dialogs.alerts.map((a) => [a.title, a.text])).toEqual([
      ['Invalid code', 'Please try again.'],
    ]);
    expect(dialogs.shown).toEqual(['code', 'alert']);
    expect(logs(Level.SEVERE).at(-1)).toBe('code: invalid-verification-code');
    dialogs.alerts[0].accept();
    expect(dialogs.shown).toEqual(['code']);
    expect(state.code).toBe('');

    state.setCode(code);
    dialogs.code!.onConfirm();
    await flush();
    expect(identity.linked).toHaveLength(1);
    expect(navigator.push).toHaveBeenCalledWith('/fromwhere');
    expect(await botBodies()).toEqual([]);
  });

  it('the automatic completion of a phone links without the dialog', async () => {
    await state.register();
    const id = identity.sendCode('777777');
    identity.requests[0].verificationCompleted({ verificationId: id, smsCode: '777777' });
    await flush();
    expect(logs(Level.FINE)).toContain('Successfully validated phone number on Android device');
    expect(identity.linked).toHaveLength(1);
    expect(events).toEqual(['Phone number']);
  });

  it('"Cancel" closes the dialog; "Register" again starts a new verification', async () => {
    await toCodeDialog();
    dialogs.code!.onCancel();
    expect(dialogs.shown).toEqual([]);
    await state.register();
    expect(identity.requests).toHaveLength(2);
    expect(events).toEqual([]);
  });

  it('"Skip" tells the bot, leaves the dialog beneath and goes on', async () => {
    await toCodeDialog();
    dialogs.code!.onSkip();
    await flush();
    expect(await botBodies()).toEqual([
      'En el ingreso de código (phone auth) el usuario con correo ana@x.com y número 987654321 skippeo la autenticacion con numero.',
    ]);
    expect(logs(Level.SEVERE)).toContain((await botBodies())[0]);
    expect(dialogs.shown).toEqual(['code']);
    expect(events).toEqual(['Phone number']);
    expect(navigator.push).toHaveBeenCalledWith('/fromwhere');
  });

  it('a request that cannot be handed over leaves the step at once, with nothing shown', async () => {
    identity.handOverFailure = new Error('no verifier');
    await state.register();
    await flush();
    expect(logs(Level.SEVERE)).toEqual(['Error: no verifier']);
    expect(dialogs.shown).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
    expect(events).toEqual(['Phone number']);
  });

  describe('a verification that fails before any code', () => {
    it.each([
      ['invalid-phone-number', 'Please input a valid phone number.', 0, false],
      ['too-many-requests', SUPPORT, 1, true],
    ])(
      '%s: alert %j, %i bot notice(s), goes on after Accept: %s',
      async (code, text, notices, goesOn) => {
        await state.register();
        identity.requests[0].verificationFailed({ code, message: 'Refused' });
        expect(dialogs.shown).toEqual(['alert']);
        expect(dialogs.alerts[0]).toMatchObject({ title: 'Invalid phone number', text });
        expect(await botBodies()).toHaveLength(notices);
        expect(logs(Level.INFO).at(-1)).toBe('Hiding loading overlay');
        dialogs.alerts[0].accept();
        await flush();
        expect(dialogs.shown).toEqual([]);
        expect(events).toEqual(goesOn ? ['Phone number'] : []);
        expect(navigator.push.mock.calls.length > 0).toBe(goesOn);
      },
    );
  });

  describe('a link that fails after "Confirm"', () => {
    it.each([
      [
        'credential-already-in-use',
        'This number is associated with another account. Please use a different number.',
        0,
        false,
      ],
      ['internal-error', SUPPORT, 1, true],
    ])(
      '%s closes the dialog: alert %j, %i notice(s), goes on after Accept: %s',
      async (code, text, notices, goesOn) => {
        await toCodeDialog();
        identity.linkFailure = new PhoneAuthException(code, 'Refused');
        state.setCode('123456');
        dialogs.code!.onConfirm();
        await flush();
        expect(dialogs.shown).toEqual(['alert']);
        expect(dialogs.alerts[0]).toMatchObject({ title: 'Invalid code', text });
        const bodies = await botBodies();
        expect(bodies).toHaveLength(notices);
        if (notices > 0) {
          expect(bodies[0]).toBe(
            `En el ingreso de código (phone auth) el usuario con correo ana@x.com y número 987654321 tuvo el error de Firebase ${code} con el mensaje Refused`,
          );
        }
        dialogs.alerts[0].accept();
        await flush();
        expect(events).toEqual(goesOn ? ['Phone number'] : []);
        expect(requests().some((r) => r.url.includes('guardar_numero'))).toBe(false);
      },
    );
  });

  it('with the source answered and the introduction pending, leaving replaces the stack', async () => {
    setUp({ edad: '18-24', donde_escucharon: 'Other', onboarding_status: false });
    await toCodeDialog();
    dialogs.code!.onSkip();
    await flush();
    expect(navigator.go).toHaveBeenCalledWith('/onboarding');
    expect(navigator.push).not.toHaveBeenCalled();
  });
});
