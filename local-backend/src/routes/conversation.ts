// The conversation service: registration, onboarding answers, path, voice, feedback.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { EMAIL_SCHEMA, refuse } from '../http_support';

/**
 * Shared by the routes with the address in their path. Validation runs before the handler, so
 * handlers use the email without checking its form and only ask whether the learner exists.
 */
const EMAIL_PARAMS = {
  type: 'object',
  required: ['email'],
  properties: { email: EMAIL_SCHEMA },
} as const;

/**
 * Files a route under the conversation service. The path and feedback routes name a service of
 * their own instead and mention conversation only as `within`.
 */
const within = { service: 'conversation' } as const;

/**
 * Wraps the store's yes or no. Both callers turn a false into a 404, so the app gets a 200 only
 * with ok: true.
 */
function answerUpdate(
  ctx: BackendContext,
  email: string,
  changes: Record<string, unknown>,
): { ok: boolean } {
  return { ok: ctx.store.updateRecord(email, changes) };
}

export function conversationRoutes(ctx: BackendContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/', { config: within }, async () => ({ service: 'conversation', status: 'ok' }));

    app.post<{ Body: { correo_usuario: string; device_id: string; build_number: string } }>(
      '/crear_usuario_si_no_existe',
      {
        config: within,
        schema: {
          body: {
            type: 'object',
            required: ['correo_usuario', 'device_id', 'build_number'],
            properties: {
              correo_usuario: EMAIL_SCHEMA,
              device_id: { type: 'string', maxLength: 4096 },
              build_number: { type: 'string', maxLength: 64 },
            },
          },
        },
      },
      async (request, reply) => {
        const { correo_usuario, device_id, build_number } = request.body;
        const learner = ctx.store.upsertLearner(correo_usuario, device_id, build_number);
        // The settings are read on each request, so a version changed through the dev API's
        // /config shows in the next registration.
        const answer = {
          ultima_version_global: ctx.config.get().ultima_version_global,
          user: learner.record,
        };
        // The app reads this answer as text and parses it itself.
        return reply.type('text/plain; charset=utf-8').send(JSON.stringify(answer));
      },
    );

    // A deletion despite the "get" in its path. An address without a learner gets 404.
    app.post<{ Params: { email: string } }>(
      '/get_contexto_personalizado_v2/:email',
      { config: within, schema: { params: EMAIL_PARAMS } },
      async (request, reply) => {
        // The app calls this when the learner deletes the account: forget the learner.
        if (!ctx.store.deleteLearner(request.params.email)) {
          return refuse(reply, 404, 'Unknown learner');
        }
        return { deleted: true };
      },
    );

    app.get<{ Params: { email: string } }>(
      '/contextos_personalizados/:email',
      { config: { service: 'path', within: 'conversation' }, schema: { params: EMAIL_PARAMS } },
      async (request, reply) => {
        const learner = ctx.store.getLearner(request.params.email);
        if (!learner) return refuse(reply, 404, 'Unknown learner');
        return learner.path;
      },
    );

    app.get<{ Params: { email: string } }>(
      '/identificar_voz/:email',
      { config: within, schema: { params: EMAIL_PARAMS } },
      async (request, reply) => {
        // The learner is looked up only to tell known from unknown; the voice comes from the
        // runtime settings and is the same for everyone.
        if (!ctx.store.getLearner(request.params.email))
          return refuse(reply, 404, 'Unknown learner');
        return { Voz: ctx.config.get().Voz };
      },
    );

    // Registers one POST route that stores a single answer. `key` is the body field, required
    // beside the address, and `value` is the schema it must meet, so the handler can store it
    // unchecked.
    const answerRoute = (path: string, key: string, value: Record<string, unknown>) =>
      app.post<{ Body: Record<string, string> }>(
        path,
        {
          config: within,
          schema: {
            body: {
              type: 'object',
              required: ['correo_usuario', key],
              properties: { correo_usuario: EMAIL_SCHEMA, [key]: value },
            },
          },
        },
        async (request, reply) => {
          // The record field has the name of the body field, except for the level: {"nivel":
          // "basic"} is stored as nivel_ingles_usuario: "basic", while "edad" stays "edad".
          // Another route whose two names differ needs its own case here.
          const result = answerUpdate(ctx, request.body.correo_usuario, {
            [path === '/actualizar_nivel_usuario' ? 'nivel_ingles_usuario' : key]:
              request.body[key],
          });
          return result.ok ? result : refuse(reply, 404, 'Unknown learner');
        },
      );
    answerRoute('/actualizar_nivel_usuario', 'nivel', {
      type: 'string',
      enum: ['basic', 'intermediate', 'advanced'],
    });
    // Age is free text of 1 to 100 characters, so a JSON client should not count on a number in
    // the record.
    answerRoute('/actualizar_edad', 'edad', { type: 'string', minLength: 1, maxLength: 100 });
    answerRoute('/actualizar_donde_escucharon', 'donde_escucharon', {
      type: 'string',
      minLength: 1,
      maxLength: 200,
    });

    // Writes although it is a GET, with the number in the path. "+34-600000000" passes the
    // pattern; the same digits without the dash are refused before the handler runs.
    app.get<{ Params: { email: string; number: string } }>(
      '/guardar_numero/:email/:number',
      {
        config: within,
        schema: {
          params: {
            type: 'object',
            required: ['email', 'number'],
            properties: {
              email: EMAIL_SCHEMA,
              // The dial code, a dash and the national number.
              number: { type: 'string', pattern: '^\\+?[0-9]{1,4}-[0-9]{4,15}$' },
            },
          },
        },
      },
      async (request, reply) => {
        const { email, number } = request.params;
        // Stored as one string, dash included, so a reader can still split dial code and national
        // number.
        const result = answerUpdate(ctx, email, { numero_celular: number });
        return result.ok ? result : refuse(reply, 404, 'Unknown learner');
      },
    );

    app.post<{ Body: { prompt: string } }>(
      '/feedback_largo',
      {
        config: { service: 'feedback', within: 'conversation' },
        schema: {
          body: {
            type: 'object',
            required: ['prompt'],
            properties: { prompt: { type: 'string', maxLength: 5000 } },
          },
        },
      },
      async (request, reply) => {
        // The deadline is set before the correction starts, so the work counts towards the delay:
        // with a delay of 900 ms and a correction of 300 ms, the sleep below lasts the remaining
        // 600 ms.
        const answerAt = Date.now() + ctx.latency.delay('correctionMs');
        const correction = await ctx.grammar.correct(request.body.prompt);
        await ctx.lifetime.sleep(answerAt - Date.now());
        // Fastify sends a string as it is and would label it plain text, so the JSON type is set
        // by hand.
        return reply.type('application/json').send(JSON.stringify(correction));
      },
    );
  };
}
