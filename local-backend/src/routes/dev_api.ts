// The dev API of the local stack, for people and tests.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import type { LearnerRecord } from '../db';
import type { PathData } from '../default_path';
import { FAULT_SERVICES, FAULTS, type Fault, type FaultService } from '../faults';
import { EMAIL_SCHEMA, refuse } from '../http_support';
import { LATENCY_LIMITS, type LatencySettings } from '../latency_profile';
import type { RuntimeSettings } from '../runtime_config';

/**
 * 262,144 bytes, set on each POST route here. A path of 500 items with 200 ASCII characters per
 * title holds about 100,000 bytes of titles and fits; with three-byte characters it would be
 * 300,000 and would not.
 */
const DEV_BODY_LIMIT = 256 * 1024;

/**
 * Checks the shape of each item, not how items relate: ids may repeat and several items may be
 * "current" at once, a state the chat tests also reach by finishing topic 2 before topic 1.
 */
const PATH_SCHEMA = {
  type: 'object',
  required: ['topic', 'items'],
  additionalProperties: false,
  properties: {
    topic: { type: 'string', maxLength: 500 },
    items: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['id', 'title', 'status'],
        additionalProperties: false,
        properties: {
          id: { type: 'integer' },
          title: { type: 'string', minLength: 1, maxLength: 200 },
          status: { type: 'string', enum: ['done', 'current', 'locked'] },
        },
      },
    },
  },
} as const;

/**
 * Paths are relative to where the plugin is mounted; the tests reach them under /__dev. The
 * handlers act on the same ctx as the app's routes, so a change made here shows there at once.
 */
export function devApiRoutes(ctx: BackendContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Body: { email: string; record: LearnerRecord; path?: PathData } }>(
      '/learners',
      {
        bodyLimit: DEV_BODY_LIMIT,
        schema: {
          body: {
            type: 'object',
            required: ['email', 'record'],
            additionalProperties: false,
            properties: { email: EMAIL_SCHEMA, record: { type: 'object' }, path: PATH_SCHEMA },
          },
        },
      },
      async (request) => {
        // The record is only required to be an object, so a test can put a learner in whatever
        // state it needs. Without a path, undefined is passed on and the store decides. The answer
        // holds the record as stored, not as sent.
        const { email, record, path } = request.body;
        const learner = ctx.store.putLearner(email, record, path);
        return { email, record: learner.record };
      },
    );

    app.get<{ Params: { email: string } }>('/learners/:email', async (request, reply) => {
      const learner = ctx.store.getLearner(request.params.email);
      return learner ? learner.record : refuse(reply, 404, 'Unknown learner');
    });

    app.get('/analytics', async () => ctx.store.analytics());
    app.get('/bot', async () => ctx.store.botNotices());
    app.get('/uploads', async () => ctx.store.uploads());

    // Without the query value, undefined goes to the store, and the chat tests rely on that giving
    // the frames of all conversations.
    app.get<{ Querystring: { conversation?: string } }>(
      '/frames',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { conversation: { type: 'string', maxLength: 100 } },
          },
        },
      },
      async (request) => ctx.store.frames(request.query.conversation),
    );

    app.post<{ Body: { title: string; body: string } }>(
      '/push',
      {
        bodyLimit: DEV_BODY_LIMIT,
        schema: {
          body: {
            type: 'object',
            required: ['title', 'body'],
            additionalProperties: false,
            properties: {
              title: { type: 'string', maxLength: 500 },
              body: { type: 'string', maxLength: 5000 },
            },
          },
        },
      },
      async (request) => {
        const { title, body } = request.body;
        // Callers send a flat title and body; the listeners' message nests them under
        // `notification`.
        return { delivered: ctx.push.push({ notification: { title, body } }) };
      },
    );

    // How many apps listen now: a journey waits for none before sending a launch message.
    app.get('/push/listeners', async () => ({ listeners: ctx.push.listeners }));

    // Opens a server-sent event stream: it saves the headers already set, takes the response away
    // from Fastify, writes the head and hands the raw response to the push hub. Nothing here ends
    // the response.
    app.get('/push/stream', (_request, reply) => {
      // The origin policy's headers are on the reply; a hijacked answer writes them itself.
      const allowed = Object.fromEntries(
        Object.entries(reply.getHeaders()).filter(([, value]) => typeof value === 'string'),
      );
      // From here on Fastify sends neither body nor headers for this request, so the headers
      // gathered above must be written by hand. Only string values were kept; numbers and arrays
      // are left out.
      reply.hijack();
      reply.raw.writeHead(200, {
        ...allowed,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      });
      ctx.push.subscribe(reply.raw);
    });

    app.get('/faults', async () => ctx.faults.all());

    app.post<{ Body: { service: FaultService; fault: Fault } }>(
      '/faults',
      {
        bodyLimit: DEV_BODY_LIMIT,
        schema: {
          body: {
            type: 'object',
            required: ['service', 'fault'],
            additionalProperties: false,
            properties: {
              service: { type: 'string', enum: FAULT_SERVICES },
              fault: { type: 'string', enum: FAULTS },
            },
          },
        },
      },
      async (request) => {
        // Both names were checked against the lists in faults, so a misspelt one never gets this
        // far. The answer shows the faults of all services after the change.
        ctx.faults.set(request.body.service, request.body.fault);
        return ctx.faults.all();
      },
    );

    // A real service's pace: {"profile": "on"} with any figures in place of the defaults, or "off".
    app.get('/latency', async () => ({ profile: ctx.latency.current() }));

    // The figure fields are generated from LATENCY_LIMITS, each a number within its own limits, so
    // a figure added there is accepted here without touching the schema.
    app.post<{ Body: { profile: 'on' | 'off' } & Partial<LatencySettings> }>(
      '/latency',
      {
        bodyLimit: DEV_BODY_LIMIT,
        schema: {
          body: {
            type: 'object',
            required: ['profile'],
            additionalProperties: false,
            properties: {
              profile: { type: 'string', enum: ['on', 'off'] },
              ...Object.fromEntries(
                Object.entries(LATENCY_LIMITS).map(([key, limits]) => [
                  key,
                  { type: 'number', ...limits },
                ]),
              ),
            },
          },
        },
      },
      async (request) => {
        const { profile, ...figures } = request.body;
        // Figures are optional and are passed on even with "off". The answer is what set()
        // returns, not an echo of the request.
        return { profile: ctx.latency.set(profile === 'on', figures) };
      },
    );

    app.get('/config', async () => ctx.config.get());

    // Either setting may be sent alone, but an empty object is refused. The values reach the app
    // through the conversation service: the version in the registration answer, Voz in the voice
    // route.
    app.post<{ Body: Partial<RuntimeSettings> }>(
      '/config',
      {
        bodyLimit: DEV_BODY_LIMIT,
        schema: {
          body: {
            type: 'object',
            minProperties: 1,
            additionalProperties: false,
            properties: {
              ultima_version_global: { type: 'integer', minimum: 0 },
              Voz: { type: 'string', minLength: 1, maxLength: 50 },
            },
          },
        },
      },
      async (request) => ctx.config.update(request.body),
    );

    app.post('/reset', { bodyLimit: DEV_BODY_LIMIT }, async () => {
      // The calls follow each other without an await, so no other request is handled between them.
      // State added to ctx that must not leak from one run to the next needs its own call here.
      ctx.store.reset();
      ctx.faults.clear();
      // Back to the run's own pace.
      ctx.latency.reset();
      ctx.config.reset();
      ctx.push.reset();
      return { reset: true };
    });
  };
}
