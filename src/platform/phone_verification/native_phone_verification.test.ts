import { describe, expect, it, vi } from 'vitest';
import { NativePhoneVerifier } from './native_phone_verification';
import type { PhoneVerificationRequest } from './phone_verification';

type Listener = (event: Record<string, unknown>) => void;

/** The plugin as the phone has it: events reach only listeners added before the request. */
class FakePlugin {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly requests: Record<string, unknown>[] = [];

  addListener = vi.fn(async (event: string, listener: Listener) => {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  });

  signInWithPhoneNumber = vi.fn(async (options: Record<string, unknown>) => {
    this.requests.push(options);
  });

  emit(event: string, payload: Record<string, unknown>) {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }

  count(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
}

function request(): PhoneVerificationRequest & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    phoneNumber: '+51987654321',
    timeoutMs: 30_000,
    codeSent: (id) => void seen.push(`codeSent ${id}`),
    verificationCompleted: (c) => void seen.push(`completed ${c.verificationId} ${c.smsCode}`),
    verificationFailed: (e) => void seen.push(`failed ${e.code} ${e.message}`),
    codeAutoRetrievalTimeout: () => void seen.push('timeout'),
  };
}

describe('phone verification on a phone', () => {
  it('asks the plugin to verify only, in seconds, and maps its events', async () => {
    const plugin = new FakePlugin();
    const verifier = new NativePhoneVerifier(plugin as never);
    const r = request();
    await verifier.verifyPhoneNumber(r);
    expect(plugin.requests).toEqual([
      { phoneNumber: '+51987654321', skipNativeAuth: true, timeout: 30 },
    ]);
    // Instant verification before a code carries nothing to link.
    plugin.emit('phoneVerificationCompleted', {});
    plugin.emit('phoneCodeSent', { verificationId: 'v1' });
    plugin.emit('phoneVerificationCompleted', { verificationCode: '123456' });
    plugin.emit('phoneVerificationFailed', { message: 'Quota exceeded' });
    expect(r.seen).toEqual(['codeSent v1', 'completed v1 123456', 'failed unknown Quota exceeded']);
  });

  it('a new request drops the listeners of the one before', async () => {
    const plugin = new FakePlugin();
    const verifier = new NativePhoneVerifier(plugin as never);
    const first = request();
    await verifier.verifyPhoneNumber(first);
    await verifier.verifyPhoneNumber(request());
    expect(plugin.count('phoneCodeSent')).toBe(1);
    plugin.emit('phoneCodeSent', { verificationId: 'v2' });
    expect(first.seen).toEqual([]);
  });

  it('a refused hand-over fails the call', async () => {
    const plugin = new FakePlugin();
    plugin.signInWithPhoneNumber.mockRejectedValueOnce(new Error('not implemented on web'));
    await expect(
      new NativePhoneVerifier(plugin as never).verifyPhoneNumber(request()),
    ).rejects.toThrow('not implemented on web');
  });
});
