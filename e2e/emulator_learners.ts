// Learners signed in with Google on the run's Auth emulator, outside any page, as the app's
// identity service signs them in; and the emulator's unsigned tokens read and rewritten.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
  type User,
} from 'firebase/auth';
import { stackInfo } from './harness';

export interface EmulatorLearner {
  readonly user: User;
  token(): Promise<string>;
  close(): Promise<void>;
}

let apps = 0;

export async function signedInLearner(
  email: string,
  name: string,
  verified = true,
): Promise<EmulatorLearner> {
  const app: FirebaseApp = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-orvalo' },
    `emulator-learner-${process.pid}-${++apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, stackInfo().authUrl, { disableWarnings: true });
  const profile = JSON.stringify({ sub: `sub-${email}`, email, email_verified: verified, name });
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(profile));
  return { user, token: () => user.getIdToken(), close: () => deleteApp(app) };
}

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const read = (text: string) =>
  JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Record<string, unknown>;

/** The token with some claims written over, its header and (empty) signature kept. */
export function rewriteClaims(token: string, changes: Record<string, unknown>): string {
  const [header, payload, signature] = token.split('.');
  return `${header}.${part({ ...read(payload), ...changes })}.${signature ?? ''}`;
}
