// E-mails with "+", "%" and "/" in every address that carries one as a path segment: one
// segment each, read back as the same e-mail.
import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { dotenv } from '../constants/env_vars';
import { topicPictures } from '../features/speech/talk_session/call_start';
import { _getVoice } from './get_voice';
import { pathUrlOf } from './personalized_path';
import { guardarNumeroPath } from '../features/onboarding/phone_number_forms';
import { encodePathSegment } from './path_segment';
import { createHttpClient } from './http_client';

const BASE = 'http://conversation.test';
beforeAll(() => dotenv.loadFromText(`ORVALO_CONVERSATION_API=${BASE}\n`));

const EMAILS = [
  ['plus', 'ana+orvalo@example.com', 'ana+orvalo@example.com'],
  ['percent', 'ana%41@example.com', 'ana%2541@example.com'],
  ['slash', 'ana/b@example.com', 'ana%2Fb@example.com'],
  ['all three', 'a+b%2F/c@example.com', 'a+b%252F%2Fc@example.com'],
  ['query and fragment marks', "o'neil?#x@example.com", "o'neil%3F%23x@example.com"],
] as const;

/** The e-mail a server reads back from the segment after `prefix` in `url`. */
function segmentAfter(url: string, prefix: string): string {
  const parsed = new URL(url);
  expect(parsed.search).toBe('');
  expect(parsed.hash).toBe('');
  const rest = parsed.pathname.slice(new URL(prefix).pathname.length);
  return decodeURIComponent(rest.split('/')[0]);
}

describe('e-mails as one path segment', () => {
  it.each(EMAILS)('encodes an address with %s', (_name, email, segment) => {
    expect(encodePathSegment(email)).toBe(segment);
  });

  it('keeps any text one segment and gives it back whole', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 64 }), (text) => {
        const segment = encodePathSegment(text);
        expect(segment).not.toMatch(/[/?#\s]/);
        expect(segment).not.toMatch(/%(?![0-9A-F]{2})/i);
        expect(decodeURIComponent(segment)).toBe(text);
      }),
    );
  });

  it.each(EMAILS)('every address built from an e-mail with %s reads it back', async (_n, email) => {
    const fetchFn = vi.fn<typeof fetch>(async () => new Response('{"Voz":"Eleven"}'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await _getVoice(email, createHttpClient(fetchFn));
    const voiceUrl = new Request(...fetchFn.mock.calls[0]).url;
    const pictures = topicPictures('http://images.test/imagenes/', email, '/3/Travel/4');

    const built: [string, string][] = [
      [voiceUrl, `${BASE}/identificar_voz/`],
      [pathUrlOf(email), `${BASE}/contextos_personalizados/`],
      [
        `${BASE}${guardarNumeroPath(email, { dialCode: '+34', national: '600' })}`,
        `${BASE}/guardar_numero/`,
      ],
      [pictures.first, 'http://images.test/imagenes/'],
      [pictures.second, 'http://images.test/imagenes/'],
    ];
    for (const [url, prefix] of built) expect(segmentAfter(url, prefix)).toBe(email);
    expect(pictures.first.endsWith('/Travel_1.jpg')).toBe(true);
  });
});
