import { MARKET_LANG_PARAMS } from '../../../protocol/rest.js';
import { readLang } from './users.js';
import {
  sendJsonText,
  PAGE_QUERY,
  WHEEL_LIST_REPLY,
  readPage,
  viewer,
  wheelListJson,
  type RouteModule,
} from './common.js';

/** The server-made wheels of a language. */
export const dynamicRoutes: RouteModule = (app, { store, settings }) => {
  app.get(
    '/spin/dynamic/:lang',
    {
      config: { anonymous: true },
      schema: {
        params: MARKET_LANG_PARAMS,
        querystring: PAGE_QUERY,
        response: { 200: WHEEL_LIST_REPLY },
      },
    },
    async (request, reply) => {
      const lang = readLang(request.params.lang)!;
      const wheels = await store.listDynamicWheels(lang, readPage(request.query, 100));
      return sendJsonText(reply, wheelListJson(viewer(settings, request), wheels));
    },
  );
};
