import { readLang } from './users.js';
import {
  JSON_TYPE,
  PAGE_QUERY,
  WHEEL_LIST_REPLY,
  readPage,
  wheelListJson,
  type RouteModule,
} from './common.js';

/** The server-made wheels of a language. */
export const dynamicRoutes: RouteModule = (app, { store, settings }) => {
  app.get<{
    Params: { lang: string };
    Querystring: { limit?: number; offset?: number; keyword?: string };
  }>(
    '/spin/dynamic/:lang',
    {
      schema: {
        params: {
          type: 'object',
          properties: { lang: { type: 'string', pattern: '^[A-Za-z]{2}$' } },
        },
        querystring: PAGE_QUERY,
        response: { 200: WHEEL_LIST_REPLY },
      },
    },
    async (request, reply) => {
      const lang = readLang(request.params.lang)!;
      const wheels = await store.listDynamicWheels(lang, readPage(request.query, 100));
      return reply.type(JSON_TYPE).send(wheelListJson(settings, wheels));
    },
  );
};
