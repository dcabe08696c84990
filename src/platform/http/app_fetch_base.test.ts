// The app's one fetch on a phone: the learner's token is added, then the native HTTP sends it.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotenv } from '../../constants/env_vars';
import { LearnerScope } from '../../providers/learner_scope';
import { createDeviceStore, deviceScope } from '../../providers/scopes';
import { appFetchProvider, deviceTransportProvider } from '../../providers/service_providers';
import { platformProvider, type Platform } from '../platform';
import type { Http } from '../types';

vi.mock('../../providers/auth_providers', () => ({
  authenticationProvider: deviceScope.computed(() => ({
    idTokenOf: async (uid: string) => (uid === 'u1' ? 'learner-token' : null),
  })),
}));

describe('appFetchProvider on a phone', () => {
  beforeEach(() => dotenv.loadFromText(readFileSync('config/local.env', 'utf8')));
  afterEach(() => {
    vi.unstubAllGlobals();
    dotenv.clear();
  });

  it('sends every request through the platform’s HTTP, with the token only to the product', async () => {
    const sent: { url: string; authorization: string | null }[] = [];
    const http: Http = {
      fetch: async (input, init) => {
        const request = new Request(input, init);
        sent.push({ url: request.url, authorization: request.headers.get('authorization') });
        return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
      },
    };
    // The WebView's own fetch must not be used for a service: it would be a CORS request.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('WebView fetch used')));
    const device = createDeviceStore();
    device.set(platformProvider, { mode: 'native', http } as unknown as Platform);
    const account = { uid: 'u1', email: 'ana@example.com' };
    const scope = new LearnerScope(device, account, device.get(deviceTransportProvider));
    const appFetch = scope.store.get(appFetchProvider);

    await appFetch(`${dotenv.get('ORVALO_CONVERSATION_API')}/progreso/ana@example.com`);
    await appFetch('http://127.0.0.1:8787/elevenlabs/v1/text-to-speech/v', { method: 'POST' });

    expect(sent).toEqual([
      {
        url: 'http://127.0.0.1:8787/conversation/progreso/ana@example.com',
        authorization: 'Bearer learner-token',
      },
      { url: 'http://127.0.0.1:8787/elevenlabs/v1/text-to-speech/v', authorization: null },
    ]);
  });
});
