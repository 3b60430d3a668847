import { MAX_LIMIT, requireUid, type RouteModule } from './common.js';

/** The user's notices, newest first. */
export const notificationRoutes: RouteModule = (app, { store }) => {
  app.get<{ Querystring: { limit?: number } }>(
    '/user/notifications',
    {
      schema: {
        querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 0 } } },
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                content: { type: 'string' },
                createdAt: { type: 'string' },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const uid = requireUid(request);
      return await store.listNotifications(uid, Math.min(request.query.limit ?? 50, MAX_LIMIT));
    },
  );
};
