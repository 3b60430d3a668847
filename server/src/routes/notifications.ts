import { MAX_LIMIT, type RouteModule } from './common.js';

/** The user's notices, newest first. */
export const notificationRoutes: RouteModule = (app, { store }) => {
  app.get(
    '/user/notifications',
    {
      schema: {
        querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 0 } } },
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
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
      return await store.listNotifications(
        request.uid,
        Math.min(request.query.limit ?? 50, MAX_LIMIT),
      );
    },
  );
};
