// A Mixpanel-compatible sink: keeps what mixpanel-browser sends for the dev API.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import type { AnalyticsRow } from '../db';
import { dataField, decodeData, eventRows, PayloadError, peopleRows } from '../mixpanel_decode';

type Query = Record<string, unknown>;

// mixpanel-browser sends batches of at most 50 events of a few KB each.
const ANALYTICS_BODY_LIMIT = 1024 * 1024;

function isVerbose(request: FastifyRequest): boolean {
  return (request.query as Query).verbose === '1';
}

/** mixpanel-browser reads "1" in plain mode and a status object in verbose mode. */
function answer(request: FastifyRequest, reply: FastifyReply, ok: boolean, error?: string) {
  // The reason for a refusal reaches the caller only in verbose mode; plain mode sends a bare "0"
  // with the same 400.
  if (isVerbose(request)) {
    return reply.code(ok ? 200 : 400).send({ status: ok ? 1 : 0, error: error ?? null });
  }
  return reply
    .code(ok ? 200 : 400)
    .type('text/plain')
    .send(ok ? '1' : '0');
}

export function mixpanelRoutes(ctx: BackendContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const sink =
      (toRows: ((payload: unknown, receivedAt: number) => AnalyticsRow[]) | null) =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          const data = dataField(request.body, request.query as Query);
          if (data === null) return answer(request, reply, false, 'missing data');
          const rows = toRows ? toRows(decodeData(data), ctx.now()) : [];
          ctx.store.addAnalytics(rows);
          return answer(request, reply, true);
        } catch (error) {
          if (!(error instanceof PayloadError)) throw error;
          ctx.log.warn(`Analytics payload refused: ${error.message}`);
          return answer(request, reply, false, error.message);
        }
      };

    const route = (url: string, handler: (r: FastifyRequest, p: FastifyReply) => unknown) =>
      app.route({ method: ['GET', 'POST'], url, bodyLimit: ANALYTICS_BODY_LIMIT, handler });

    route('/track', sink(eventRows));
    route('/engage', sink(peopleRows));
    // Groups and session recordings are accepted and not kept: the app uses neither.
    route('/groups', sink(null));
    route('/record', async (request, reply) => answer(request, reply, true));
    route('/decide', async () => ({ featureFlags: [], notifications: [] }));
    route('/flags', async () => ({ flags: {} }));
    route('/settings', async () => ({}));
  };
}
