/*
 * Runs `_getVoice` over a real HTTP client whose fetch is a mock, so the address, the status
 * handling and the parsing are exercised together. The cases separate failures that give the
 * fallback voice from answers that reject.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dotenv } from '../constants/env_vars';
import { createHttpClient } from './http_client';
import { _getVoice } from './get_voice';

// The lookup builds its address from this setting when it is called, so it has to be loaded before
// the first case.
beforeAll(() => dotenv.loadFromText('ORVALO_CONVERSATION_API=http://conversation.test\n'));
afterEach(() => vi.restoreAllMocks());

const answering = (status: number, body: string) =>
  vi.fn<typeof fetch>(async () => new Response(body, { status }));

describe('_getVoice', () => {
  it('asks the voice service for the learner, the e-mail as one path segment with its @', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fetchFn = answering(200, '{"Voz":"Eleven"}');
    expect(await _getVoice('ana+1@x.com', createHttpClient(fetchFn))).toBe('Eleven');
    // Wrapping the recorded arguments in a `Request` gives one method and address to compare,
    // whichever form the client called fetch with.
    const request = new Request(...fetchFn.mock.calls[0]);
    expect([request.method, request.url]).toEqual([
      'GET',
      'http://conversation.test/identificar_voz/ana+1@x.com',
    ]);
  });

  // The 500 answer carries a usable `Voz` on purpose: "Polly" there shows that the body of a
  // failed request is not used.
  it.each([
    ['an answer without Voz', answering(200, '{"otro":1}')],
    ['Voz null', answering(200, '{"Voz":null}')],
    ['status 500', answering(500, '{"Voz":"Eleven"}')],
    ['no connection', vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('offline')))],
  ])(
    'falls back to "Polly" on %s and writes what it got to the console',
    async (_name, fetchFn) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(await _getVoice('ana@x.com', createHttpClient(fetchFn))).toBe('Polly');
      // A failed request logs its error and returns; otherwise the parsed JSON is logged. No path
      // does both.
      expect(log).toHaveBeenCalledTimes(1);
    },
  );

  // "not json" fails in `JSON.parse`, outside the try block; the list and the text parse well and
  // are refused by the object check after it.
  it.each([
    ['a malformed body', answering(200, 'not json')],
    ['a JSON list', answering(200, '["Eleven"]')],
    ['a JSON text', answering(200, '"Eleven"')],
  ])('rejects %s, so the caller keeps its voice', async (_name, fetchFn) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(_getVoice('ana@x.com', createHttpClient(fetchFn))).rejects.toBeInstanceOf(Error);
  });
});
