// The progress of one month: the practice seconds stored per day, the goal and the level.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { EMAIL_SCHEMA, refuse } from '../http_support';
import { progressFigures } from '../streak';

const PARAMS = {
  type: 'object',
  required: ['email', 'month', 'year'],
  properties: {
    email: EMAIL_SCHEMA,
    month: { type: 'string', pattern: '^(?:[1-9]|1[0-2])$' },
    year: { type: 'string', pattern: '^[12][0-9]{3}$' },
  },
} as const;

/** Lives in the conversation service, under its base; its own faults come first. */
export function progressRoutes(ctx: BackendContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { email: string; month: string; year: string } }>(
      '/progreso/:email/:month/:year',
      { config: { service: 'progress', within: 'conversation' }, schema: { params: PARAMS } },
      async (request, reply) => {
        const { email, month, year } = request.params;
        if (!ctx.store.getLearner(email)) return refuse(reply, 404, 'Unknown learner');
        return progressFigures(ctx.store, email, Number(month), Number(year));
      },
    );
  };
}
