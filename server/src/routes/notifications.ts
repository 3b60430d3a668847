/*
 * Lists the caller's own notices, read from the store by uid.
 */
import { NOTIFICATIONS_QUERY, NOTIFICATION_LIST_REPLY } from '../../../protocol/rest.js';
import { MAX_LIMIT } from './shared/request-fields.js';
import type { RouteModule } from './shared/route-module.js';

/** The user's notices, newest first. */
export const notificationRoutes: RouteModule = (app, { store }) => {
  app.get(
    '/user/notifications',
    {
      schema: {
        querystring: NOTIFICATIONS_QUERY,
        response: { 200: NOTIFICATION_LIST_REPLY },
      },
    },
    async (request) => {
      // Without a limit 50 notices are returned, not readPage's 20; limit=250 is cut to 100 rather
      // than refused.
      return await store.listNotifications(
        request.uid,
        Math.min(request.query.limit ?? 50, MAX_LIMIT),
      );
    },
  );
};
