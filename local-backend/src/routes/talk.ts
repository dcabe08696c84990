// The talk service over HTTP: its ping and the reports of the tutor audio the app played.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import type { UploadKind } from '../db';
import { EMAIL_SCHEMA, refuse } from '../http_support';
import { sameEmail } from '../verified_identity';

/**
 * The route's schema decides which form of `audio` gets through: a list of byte values on
 * `/raw_testing`, a string on `/url_testing`.
 */
interface Report {
  audio: number[] | string;
  correo_usuario: string;
  id_conversa: string;
  rol: string;
  nombre_file: string;
}

const REPORT_FIELDS = {
  correo_usuario: EMAIL_SCHEMA,
  id_conversa: { type: 'string', minLength: 1, maxLength: 100 },
  rol: { type: 'string', minLength: 1, maxLength: 20 },
  nombre_file: { type: 'string', minLength: 1, maxLength: 200 },
} as const;

// One played fragment's audio as a JSON list of byte values, about 3.6 characters a byte: the
// longest local fragment (500 characters, 1.4 MB of WAV) is 4.3 MB; half a minute of MP3 is 2 MB.
export const RAW_REPORT_LIMIT = 6 * 1024 * 1024;

export function talkRoutes(ctx: BackendContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const config = { service: 'talk' } as const;

    app.get('/', { config }, async () => ({ service: 'talk', status: 'ok' }));

    // Registers one POST route; the two reports differ in the `audio` schema, the stored `kind`
    // and the body limit. Without a `bodyLimit` the server's own applies, here Fastify's default
    // of 1 MiB.
    const reportRoute = (path: string, kind: UploadKind, audio: object, bodyLimit?: number) =>
      app.post<{ Body: Report }>(
        path,
        {
          config,
          bodyLimit,
          schema: {
            body: {
              type: 'object',
              required: ['audio', 'correo_usuario', 'id_conversa', 'rol', 'nombre_file'],
              properties: { audio, ...REPORT_FIELDS },
            },
          },
        },
        async (request, reply) => {
          const { audio, correo_usuario, id_conversa, nombre_file } = request.body;
          const conversation = ctx.store.getConversation(id_conversa);
          // An unknown id and another learner's conversation get the same 404, so the answer does
          // not tell whether the id exists.
          if (!conversation || !sameEmail(conversation.email, correo_usuario)) {
            return refuse(reply, 404, 'Unknown conversation for this learner');
          }
          // Measures what was sent: `[82, 73, 70]` counts 3, while a URL counts the UTF-8 bytes of
          // its own text, not the audio behind it.
          const bytes = typeof audio === 'string' ? Buffer.byteLength(audio) : audio.length;
          ctx.store.addUpload({ kind, correo_usuario, id_conversa, nombre_file, bytes });
          return { received: true };
        },
      );

    // In compact JSON a byte takes up to four characters with its comma (`255,`), so 64 MiB has
    // room for about 16 MiB of audio or more.
    reportRoute(
      '/raw_testing',
      'tovi-raw',
      { type: 'array', items: { type: 'integer', minimum: 0, maximum: 255 } },
      RAW_REPORT_LIMIT,
    );
    reportRoute('/url_testing', 'tovi-url', { type: 'string', minLength: 1, maxLength: 10_000 });
  };
}
