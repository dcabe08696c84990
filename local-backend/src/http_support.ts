// Cross-cutting HTTP behaviour: faults and clear error answers.
import { PassThrough } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from './context';
import { MALFORMED_BODY, type FaultService } from './faults';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The service whose faults apply to the route. */
    service?: FaultService;
    /** The service the route lives in, whose faults apply when its own has none. */
    within?: FaultService;
    /** A chat socket: only "down" is handled before the upgrade. */
    socket?: boolean;
  }
}

export const MAX_EMAIL_LENGTH = 254;

// Control characters and the marks that reorder text on screen ("bidi" overrides, isolates).
const UNSAFE = '\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069';

/** "/" is allowed before the "@", as e-mail allows it; a path carries it as "%2F". */
export const EMAIL_SCHEMA = {
  type: 'string',
  minLength: 3,
  maxLength: MAX_EMAIL_LENGTH,
  pattern: `^[^\\s@${UNSAFE}]+@[^\\s@/${UNSAFE}]+$`,
} as const;

export const EMAIL_PATTERN = new RegExp(EMAIL_SCHEMA.pattern);

/** Resolves when the caller has gone or the server is closing. */
function untilGone(ctx: BackendContext, request: FastifyRequest): Promise<void> {
  return new Promise((resolve) => {
    if (ctx.lifetime.ended) return resolve();
    ctx.lifetime.signal.addEventListener('abort', () => resolve(), { once: true });
    request.raw.once('close', () => resolve());
  });
}

/**
 * Answers 413 at the headers when the declared body is over the route's limit, and closes the
 * connection, so none of it is read. A body without a length is cut as it passes the limit.
 */
export function registerBodyLimits(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    const limit = request.routeOptions.bodyLimit;
    if (limit === undefined || !(declared > limit)) return;
    await reply
      .code(413)
      .header('connection', 'close')
      .send({ error: `The body is over ${limit} bytes`, statusCode: 413 });
    return reply;
  });
}

/** Applies the fault switched on for a route's service before the route answers. */
export function registerFaults(app: FastifyInstance, ctx: BackendContext): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const { service, within, socket } = request.routeOptions.config;
    if (!service) return;
    const fault = ctx.faults.get(service, within);
    if (fault === 'down') {
      await reply.code(503).send({ error: `The ${service} service is down (fault switched on)` });
      return reply;
    }
    if (socket) return;
    // Taken and never answered; the connection drops only when the caller gives up or the
    // server closes.
    if (fault === 'hang') {
      reply.hijack();
      await untilGone(ctx, request);
      reply.raw.destroy();
      return reply;
    }
    if (fault === 'slow') await ctx.lifetime.sleep(ctx.slowFaultDelayMs);
    if (fault === 'bad-json') {
      await reply.code(200).type('application/json').send(MALFORMED_BODY);
      return reply;
    }
  });
  // The route answers as usual; its headers and half its body go out, and the rest never does.
  app.addHook('onSend', async (request, reply, payload) => {
    const { service, within, socket } = request.routeOptions.config;
    if (!service || socket || ctx.faults.get(service, within) !== 'stall-body') return payload;
    const body = await bodyBytes(payload);
    const held = new PassThrough();
    held.write(body.subarray(0, Math.floor(body.length / 2)));
    reply.removeHeader('content-length');
    void untilGone(ctx, request).then(() => held.destroy());
    return held;
  });
}

async function bodyBytes(payload: unknown): Promise<Buffer> {
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) return Buffer.from(payload);
  const chunks: Buffer[] = [];
  for await (const chunk of payload as AsyncIterable<Buffer | string>) {
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

export function registerErrorHandling(app: FastifyInstance, ctx: BackendContext): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500)
      ctx.log.error(`${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
    else ctx.log.warn(`${request.method} ${request.url} refused (${status}): ${error.message}`);
    void reply.code(status).send({
      error: status >= 500 ? 'Internal error' : error.message,
      statusCode: status,
    });
  });
  app.setNotFoundHandler((request, reply) => {
    void reply
      .code(404)
      .send({ error: `No route ${request.method} ${request.url}`, statusCode: 404 });
  });
}

/** A 4xx answer with a clear message. */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: message, statusCode: status });
}
