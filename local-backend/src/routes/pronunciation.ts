// The pronunciation service: learner recordings in, word scores of that turn's text out.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { EMAIL_PATTERN, refuse } from '../http_support';
import { callerIs } from '../identity';
import { sameEmail } from '../verified_identity';
import { FORM_OVERHEAD, readForm } from '../multipart_form';
import { assessLine } from '../pronunciation_scoring';

/**
 * Both the `Field` type and the check for missing fields come from this list, so a name added here
 * becomes required, and a refusal names the gaps in this order.
 */
const FIELDS = ['correo_usuario', 'id_conversa', 'rol', 'nombre_file'] as const;
type Field = (typeof FIELDS)[number];

/**
 * Bounds the audio part alone; the route's body limit adds `FORM_OVERHEAD`, so the form's other
 * parts don't eat into the recording's allowance.
 */
const MAX_RECORDING_BYTES = 20 * 1024 * 1024;
/** "0-response.m4a", "1-pause-0.m4a", "2-attempt-1.m4a": the learner turn comes first. */
const UPLOAD_NAME = /^(\d{1,6})-[\w.-]{1,100}$/;

export function pronunciationRoutes(ctx: BackendContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const config = { service: 'pronunciation' } as const;

    app.get('/', { config }, async () => ({ service: 'pronunciation', status: 'ok' }));

    app.post(
      '/upload_audio',
      { config, bodyLimit: MAX_RECORDING_BYTES + FORM_OVERHEAD },
      async (request, reply) => {
        if (!request.isMultipart()) return refuse(reply, 415, 'Expected a multipart form');
        const form = await readForm(request, ['audio'], {
          fileSize: MAX_RECORDING_BYTES,
          files: 1,
          fields: 10,
          fieldSize: 4096,
        });
        // A real service scores once the whole recording is in.
        const answerAt = Date.now() + ctx.latency.delay('pronunciationMs');
        if (form.otherFiles.length > 0)
          return refuse(
            reply,
            400,
            `Unexpected file part "${form.otherFiles[0]}"; expected "audio"`,
          );
        const fields: Partial<Record<Field, string>> = form.fields;
        const audio = form.files.audio;
        // A field sent empty counts as missing, the same as one left out. The cast to a full
        // record further down holds only because of this check.
        const missing = FIELDS.filter((field) => !fields[field]);
        if (missing.length > 0) return refuse(reply, 400, `Missing fields: ${missing.join(', ')}`);
        if (!audio || audio.length === 0)
          return refuse(reply, 400, 'Missing or empty "audio" file part');
        const { correo_usuario, id_conversa, nombre_file } = fields as Record<Field, string>;
        if (!EMAIL_PATTERN.test(correo_usuario))
          return refuse(reply, 400, 'correo_usuario must be an e-mail address');
        if (!callerIs(ctx, request, correo_usuario))
          return refuse(reply, 401, 'The request names another learner than the signed-in one');
        const turn = UPLOAD_NAME.exec(nombre_file);
        if (!turn)
          return refuse(
            reply,
            400,
            'nombre_file must start with the turn number, as in "0-response.m4a"',
          );
        const conversation = ctx.store.getConversation(id_conversa);
        // An unknown id and another learner's conversation get the same 404, so the answer doesn't
        // tell which of the two it was.
        if (!conversation || !sameEmail(conversation.email, correo_usuario)) {
          return refuse(reply, 404, 'Unknown conversation for this learner');
        }

        // Recorded before the turn's text is looked up, so an upload for a turn without text is
        // still listed. Only the byte count goes into the record, not the audio.
        ctx.store.addUpload({
          kind: 'user-recording',
          correo_usuario,
          id_conversa,
          nombre_file,
          bytes: audio.length,
        });
        // Turns count from zero: "2-attempt-1.m4a" captures "2" and picks the third learner text.
        // A number past the end gives undefined, and the answer is then an empty list.
        const text = ctx.store.learnerTexts(id_conversa)[Number(turn[1])];
        const scores = text === undefined ? [] : await assessLine(text, ctx.synth);
        // Scoring time counts towards the delay: with 800 ms due and 300 ms spent scoring, 500 ms
        // remain. The refusals above return without this wait.
        await ctx.lifetime.sleep(answerAt - Date.now());
        return scores;
      },
    );
  };
}
