// Cross-cutting HTTP behaviour: CORS for the app's origin, faults, and clear error answers.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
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

export const EMAIL_SCHEMA = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@/]+@[^\\s@/]+$',
} as const;

export const EMAIL_PATTERN = new RegExp(EMAIL_SCHEMA.pattern);

/** The CORS headers of an answer to the request, for routes that write raw responses too. */
export function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  // mixpanel-browser sends credentials, which a wildcard origin would not allow.
  return origin
    ? {
        'access-control-allow-origin': origin,
        'access-control-allow-credentials': 'true',
        vary: 'Origin',
      }
    : { 'access-control-allow-origin': '*' };
}

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(corsHeaders(request.raw));
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      const requested = request.headers['access-control-request-headers'];
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          typeof requested === 'string' ? requested : 'content-type',
        )
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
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
    if (fault === 'slow') await ctx.lifetime.sleep(ctx.slowFaultDelayMs);
    if (fault === 'bad-json') {
      await reply.code(200).type('application/json').send(MALFORMED_BODY);
      return reply;
    }
  });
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
