// Phone verification on a phone through the Capacitor Firebase plugin; it only verifies, the
// number is linked through the JS SDK like everything else of the identity.
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  phoneAuthError,
  type PhoneVerificationRequest,
  type PhoneVerifier,
} from './phone_verification';

type Plugin = Pick<typeof FirebaseAuthentication, 'signInWithPhoneNumber' | 'addListener'>;

export class NativePhoneVerifier implements PhoneVerifier {
  private listeners: PluginListenerHandle[] = [];

  constructor(private readonly plugin: Plugin = FirebaseAuthentication) {}

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    await this.release();
    let verificationId: string | null = null;
    this.listeners = await Promise.all([
      this.plugin.addListener('phoneCodeSent', (event) => {
        verificationId = event.verificationId;
        request.codeSent(event.verificationId);
      }),
      this.plugin.addListener('phoneVerificationCompleted', (event) => {
        // Instant verification carries no code; the learner then types the one sent.
        if (event.verificationCode && verificationId !== null) {
          request.verificationCompleted({ verificationId, smsCode: event.verificationCode });
        }
      }),
      this.plugin.addListener('phoneVerificationFailed', (event) =>
        request.verificationFailed(phoneAuthError(event)),
      ),
    ]);
    await this.plugin.signInWithPhoneNumber({
      phoneNumber: request.phoneNumber,
      skipNativeAuth: true,
      timeout: Math.round(request.timeoutMs / 1000),
    });
  }

  private async release(): Promise<void> {
    const listeners = this.listeners;
    this.listeners = [];
    await Promise.all(listeners.map((listener) => listener.remove()));
  }
}
