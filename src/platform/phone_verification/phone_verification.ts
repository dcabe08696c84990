// Phone-number verification by SMS code: the identity service sends the code, the app links the
// verified number to the signed-in account.

/** An error of the identity service, its code without the "auth/" prefix. */
export interface PhoneAuthError {
  readonly code: string;
  readonly message: string;
}

/** What the number step needs to make a phone credential: the verification and its code. */
export interface PhoneCodeCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

interface PhoneVerificationHandlers {
  readonly codeSent: (verificationId: string) => void;
  /** The device read the SMS itself. */
  readonly verificationCompleted: (credential: PhoneCodeCredential) => void;
  readonly verificationFailed: (error: PhoneAuthError) => void;
  readonly codeAutoRetrievalTimeout: (verificationId: string) => void;
}

export interface PhoneVerificationRequest extends PhoneVerificationHandlers {
  /** The dial code and the national number, joined without separator. */
  readonly phoneNumber: string;
  readonly timeoutMs: number;
}

export interface PhoneVerifier {
  /**
   * Starts the verification; resolves once the request is handed over and fails when it could
   * not be. Its outcome arrives on the handlers, possibly more than one of them.
   */
  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void>;
}

/** A refusal of the identity service, carrying its code. */
export class PhoneAuthException extends Error implements PhoneAuthError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PhoneAuthException';
  }
}

/** The identity service's error as the number step tells codes apart. */
export function phoneAuthError(error: unknown): PhoneAuthError {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return {
    code: typeof code === 'string' ? code.replace(/^auth\//, '') : 'unknown',
    message: typeof message === 'string' ? message : String(error),
  };
}
