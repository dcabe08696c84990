// The level-test service: the pictures and question, and the analysis of the learner's minute.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { EMAIL_SCHEMA, refuse } from '../http_support';
import { FORM_OVERHEAD, readForm } from '../multipart_form';
import { WorkRefused } from '../work_pool';

const MAX_WAV_BYTES = 32 * 1024 * 1024;
const EMAIL_PARAMS = {
  type: 'object',
  required: ['email'],
  properties: { email: EMAIL_SCHEMA },
} as const;

/** This server's own address as the caller reached it, for the picture links. */
function ownBase(request: FastifyRequest): string {
  const host = /^[\w.-]+(:\d{1,5})?$/.test(request.host) ? request.host : '127.0.0.1';
  return `${request.protocol}://${host}`;
}

export function levelTestRoutes(ctx: BackendContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const config = { service: 'level-test' } as const;

    app.get('/', { config }, async () => ({ service: 'level-test', status: 'ok' }));

    app.get('/test/:email', { config, schema: { params: EMAIL_PARAMS } }, async (request) => ({
      Abajo: `${ownBase(request)}/images/test_bottom.svg`,
      Arriba: `${ownBase(request)}/images/test_top.svg`,
      Pregunta: 'What is happening in these two pictures, and which place would you rather be in?',
    }));

    app.post(
      '/upload_wav/:email/android',
      { config, bodyLimit: MAX_WAV_BYTES + FORM_OVERHEAD, schema: { params: EMAIL_PARAMS } },
      async (request, reply) => {
        if (!request.isMultipart()) return refuse(reply, 415, 'Expected a multipart form');
        const started = Date.now();
        const form = await readForm(request, ['file'], { fileSize: MAX_WAV_BYTES, files: 1 });
        const wav = form.files.file;
        if (!wav) return refuse(reply, 400, 'Missing the "file" part');
        try {
          // A minute of audio takes a while to analyse: off the event loop.
          return await ctx.work.analyse(wav, started);
        } catch (error) {
          if (error instanceof WorkRefused) return refuse(reply, error.status, error.message);
          throw error;
        }
      },
    );
  };
}
