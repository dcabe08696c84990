// The local product backend: every outside service the app talks to, on one loopback server.
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import type { BackendContext } from './context';
import { Store } from './db';
import { FaultBoard } from './faults';
import { GrammarPool } from './grammar_pool';
import { LatencyProfile, type LatencySettings } from './latency_profile';
import {
  MAX_EMAIL_LENGTH,
  registerBodyLimits,
  registerErrorHandling,
  registerFaults,
} from './http_support';
import { registerIdentityCheck } from './identity';
import type { IdentityVerifier } from './verified_identity';
import { Lifetime } from './lifetime';
import { consoleLog, type BackendLog } from './log';
import { OriginPolicy, registerOriginPolicy } from './origin_policy';
import { PushHub } from './push_hub';
import { RuntimeConfig } from './runtime_config';
import { chatSocketRoutes } from './routes/chat';
import { conversationRoutes } from './routes/conversation';
import { devApiRoutes } from './routes/dev_api';
import { levelTestRoutes } from './routes/level_test';
import { mixpanelRoutes } from './routes/mixpanel';
import { progressRoutes } from './routes/progress';
import { pronunciationRoutes } from './routes/pronunciation';
import { staticRoutes } from './routes/static_pages';
import { talkRoutes } from './routes/talk';
import { voiceRoutes } from './routes/voice';
import { Synth } from './synth';
import { WorkPool } from './work_pool';

export interface BackendOptions {
  host?: string;
  port?: number;
  /** The SQLite file lives under it; ':memory:' keeps everything in memory. */
  dataDir?: string;
  elevenLabsKey?: string;
  quiet?: boolean;
  /** Time between the tutor's streamed fragments; default 40. */
  tutorFragmentDelayMs?: number;
  /** How long a chat socket may wait for its opening message; default 5 000. */
  chatOpeningTimeoutMs?: number;
  /** How long the "slow" fault holds an answer; default 15 000. */
  slowFaultDelayMs?: number;
  /** The clock of practice time and streaks; the system clock by default. */
  now?: () => number;
  /** Where the app is served: the only web pages allowed to call the product routes. */
  appOrigins?: readonly string[];
  /** Host names it answers under besides loopback ones (and `host` when that is one address). */
  backendHosts?: readonly string[];
  /**
   * Checks the learner's ID token on every product route and chat socket. Without it anyone
   * may act as any learner: only for trying routes by hand.
   */
  identity?: IdentityVerifier;
  /** How long a request may take to arrive, its body included; default 60 000. */
  requestTimeoutMs?: number;
  /** The run's latency profile (a real service's pace); off when unset. */
  latencyProfile?: LatencySettings | null;
  /** Where its lines go instead of the console (tests read them). */
  log?: BackendLog;
}

export interface RunningBackend {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
/** Listening on every address names none the backend is reached by. */
const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];
const CHAT_FRAME_LIMIT = 64 * 1024;
const CHAT_OPENING_TIMEOUT_MS = 5000;
// Twice the app's longest wait for an upload: a body still arriving after it is one nobody awaits.
const REQUEST_TIMEOUT_MS = 60_000;
/** What a JSON or form route carries at most; routes with audio set their own. */
const SMALL_BODY_LIMIT = 64 * 1024;
/** Beside the SQLite file: the failures of a quiet backend. */
const ERROR_LOG = 'backend-errors.log';

export interface BuiltBackend {
  app: FastifyInstance;
  ctx: BackendContext;
}

/** The server with every route, not yet listening (tests drive it with `inject`). */
export async function buildBackend(opts: BackendOptions = {}): Promise<BuiltBackend> {
  const quiet = opts.quiet ?? false;
  const work = new WorkPool();
  const ctx: BackendContext = {
    store: new Store(opts.dataDir ?? ':memory:'),
    faults: new FaultBoard(),
    latency: new LatencyProfile(opts.latencyProfile ?? null),
    config: new RuntimeConfig(),
    synth: new Synth(work),
    work,
    grammar: new GrammarPool(),
    push: new PushHub(),
    log:
      opts.log ??
      consoleLog(
        quiet,
        opts.dataDir && opts.dataDir !== ':memory:' ? join(opts.dataDir, ERROR_LOG) : undefined,
      ),
    lifetime: new Lifetime(),
    now: opts.now ?? Date.now,
    elevenLabsKey: opts.elevenLabsKey,
    identity: opts.identity,
    tutorFragmentDelayMs: opts.tutorFragmentDelayMs ?? 40,
    chatOpeningTimeoutMs: opts.chatOpeningTimeoutMs ?? CHAT_OPENING_TIMEOUT_MS,
    slowFaultDelayMs: opts.slowFaultDelayMs ?? 15_000,
  };

  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    // Cuts a request whose headers or body trickle in. Node takes the deadline only when the
    // server is made, and checks its connections this often.
    requestTimeout,
    http: {
      requestTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(10, requestTimeout / 4)),
    },
    bodyLimit: SMALL_BODY_LIMIT,
    // A path segment may hold the longest e-mail (254 octets) with every octet percent-encoded.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: MAX_EMAIL_LENGTH * 3 },
    // Open event streams and sockets must not hold up a shutdown.
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  // An empty JSON body reads as no body, so bodiless POSTs with a JSON header still work.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else defaultJson(request, text, done);
  });

  // The socket plugin's own hooks go first: it must see an upgrade that a fault refuses.
  await app.register(websocket, { options: { maxPayload: CHAT_FRAME_LIMIT } });
  await app.register(formbody);
  await app.register(multipart);
  const listenHost =
    opts.host && !WILDCARD_HOSTS.includes(opts.host)
      ? [opts.host.includes(':') && !opts.host.startsWith('[') ? `[${opts.host}]` : opts.host]
      : [];
  registerOriginPolicy(
    app,
    new OriginPolicy(opts.appOrigins, [...(opts.backendHosts ?? []), ...listenHost]),
  );
  registerBodyLimits(app);
  registerFaults(app, ctx);
  registerErrorHandling(app, ctx);
  registerIdentityCheck(app, ctx);

  await app.register(chatSocketRoutes(ctx));
  await app.register(conversationRoutes(ctx), { prefix: '/conversation' });
  await app.register(progressRoutes(ctx), { prefix: '/conversation' });
  await app.register(talkRoutes(ctx), { prefix: '/talk' });
  await app.register(pronunciationRoutes(ctx), { prefix: '/pronunciation' });
  await app.register(voiceRoutes(ctx));
  await app.register(levelTestRoutes(ctx), { prefix: '/level-test' });
  await app.register(
    async (scope) => {
      // Session recordings and beacons may come in any content type.
      scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
        done(null, body),
      );
      await scope.register(mixpanelRoutes(ctx));
    },
    { prefix: '/mixpanel' },
  );
  await app.register(staticRoutes(ctx));
  await app.register(devApiRoutes(ctx), { prefix: '/__dev' });
  app.options('*', async (_request, reply) => reply.code(204).send());

  app.addHook('preClose', async () => {
    ctx.lifetime.end();
    ctx.push.close();
  });
  app.addHook('onClose', async () => {
    await Promise.all([work.close(), ctx.grammar.close()]);
    ctx.store.close();
  });
  return { app, ctx };
}

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  const { app, ctx } = await buildBackend(opts);
  // The grammar checker compiles in about a second: not in the learner's first correction.
  ctx.grammar
    .warm()
    .catch((error: unknown) => ctx.log.error(`The grammar checker did not load: ${String(error)}`));
  ctx.work
    .warm()
    .catch((error: unknown) => ctx.log.error(`The work pool did not start: ${String(error)}`));
  const host = opts.host ?? DEFAULT_HOST;
  await app.listen({ host, port: opts.port ?? DEFAULT_PORT });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? DEFAULT_PORT);
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    close: () => app.close(),
  };
}
