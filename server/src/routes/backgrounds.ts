import { fileAddress } from '../pictures.js';
import { PAGE_QUERY, callerUid, readPage, type RouteModule } from './common.js';

/** The background patterns with their prices and whether the caller owns each. */
export const backgroundRoutes: RouteModule = (app, { store, settings }) => {
  app.get<{ Querystring: { limit?: number; offset?: number } }>(
    '/background',
    {
      schema: {
        querystring: PAGE_QUERY,
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                image: { type: 'string' },
                credit: { type: 'integer' },
                owner: { type: 'boolean' },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const page = readPage(request.query, 100);
      return (await store.listPatterns(callerUid(request), page.limit, page.offset)).map((p) => ({
        id: p.id,
        image: fileAddress(settings, p.file),
        credit: p.credit,
        owner: p.owner,
      }));
    },
  );
};
