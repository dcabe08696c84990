// Pictures, legal pages and the messaging-bot webhook.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { TEST_BOTTOM_SVG, TEST_TOP_SVG, topicPictureSvg } from '../pictures';

const SVG = 'image/svg+xml';

/**
 * The keys are the last part of the address, as in /legal/privacy. Titles and texts go into the
 * HTML unescaped, so a "<" or "&" in them has to be written as an entity.
 */
const LEGAL_PAGES: Record<string, { title: string; text: string }> = {
  privacy: {
    title: 'Privacy policy',
    text: 'Orvalo keeps your e-mail address, your answers and your practice time to run your lessons. This local copy keeps everything on this computer.',
  },
  'terms-of-service': {
    title: 'Terms of service',
    text: 'Orvalo offers English conversation practice with the tutor Tovi. Use it kindly and for learning.',
  },
  'terms-of-use': {
    title: 'Terms of use',
    text: 'You may use Orvalo for your own learning. Do not misuse the service or try to disturb it.',
  },
  store: {
    title: 'Orvalo in the store',
    text: 'A newer version of Orvalo is available. Update the app to keep practising with Tovi.',
  },
};

/**
 * Inserts both arguments as they are, so callers must pass text that is already valid HTML; here
 * they pass only fixed strings from this module.
 */
function page(title: string, text: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family: sans-serif; background: #000; color: #fff; padding: 24px"><h1 style="color: #d7ff97">${title}</h1><p>${text}</p></body></html>
`;
}

export function staticRoutes(ctx: BackendContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/images/test_top.svg', async (_request, reply) => reply.type(SVG).send(TEST_TOP_SVG));
    app.get('/images/test_bottom.svg', async (_request, reply) =>
      reply.type(SVG).send(TEST_BOTTOM_SVG),
    );

    app.get<{ Params: { email: string; file: string } }>(
      '/images/imagenes/:email/:file',
      async (request, reply) => {
        // Splits the name at its last underscore: "coffee_shop_2.jpg" gives the topic
        // "coffee_shop" and picture 2. A name ending in "_3.jpg", or a topic longer than 200
        // characters, gets 404. The e-mail in the path has no influence on the drawing.
        const match = /^(.{1,200})_([12])\.jpg$/s.exec(request.params.file);
        if (!match) return reply.code(404).send({ error: 'No such picture', statusCode: 404 });
        // Drawn, not photographed: the picture is SVG whatever its name says.
        return reply.type(SVG).send(topicPictureSvg(match[1], match[2] === '1' ? 1 : 2));
      },
    );

    app.get<{ Params: { page: string } }>('/legal/:page', async (request, reply) => {
      // A plain lookup would also find names that every object inherits, such as "constructor",
      // and would then build a page without a title or text.
      const found = Object.hasOwn(LEGAL_PAGES, request.params.page)
        ? LEGAL_PAGES[request.params.page]
        : undefined;
      if (!found)
        return reply.code(404).type('text/html').send(page('Not found', 'There is no such page.'));
      return reply.type('text/html; charset=utf-8').send(page(found.title, found.text));
    });

    // Fastify checks the body against this schema before the handler runs, so both fields are
    // strings by then. The sender must not be empty, but the message may be.
    app.post<{ Body: { From: string; Body: string } }>(
      '/bot',
      {
        schema: {
          body: {
            type: 'object',
            required: ['From', 'Body'],
            properties: {
              From: { type: 'string', minLength: 1, maxLength: 200 },
              Body: { type: 'string', maxLength: 5000 },
            },
          },
        },
      },
      async (request) => {
        // Copies just the two named fields, so anything else in the request is not stored.
        ctx.store.addBotNotice({ From: request.body.From, Body: request.body.Body });
        return { received: true };
      },
    );
  };
}
