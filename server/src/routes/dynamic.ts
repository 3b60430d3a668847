/*
 * Serves one cached read: a language's page of server-made wheels. The handler turns path and
 * query into a language, a page and a viewer, and these form the cache key. The callback queries
 * the store and writes the JSON text.
 */
import { MARKET_LANG_PARAMS, PAGE_QUERY, WHEEL_LIST_REPLY } from '../../../protocol/rest.js';
import { readLang } from './users.js';
import { SCOPES } from '../store/changes.js';
import { readPage } from './shared/request-fields.js';
import { replyKey, viewer, wheelListJson } from './shared/wheel-replies.js';
import type { RouteModule } from './shared/route-module.js';

/** The server-made wheels of a language. */
export const dynamicRoutes: RouteModule = (app, { store, settings, replies }) => {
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
      // The default equals the cap in readPage: no limit gives 100 rows, limit=30 gives 30, and
      // limit=500 gives 100.
      const page = readPage(request.query, 100);
      const view = viewer(settings, request);
      // Server-made wheels read the same for every caller: no caller's own id is among them.
      return replies.serve(
        request,
        reply,
        replyKey('dynamic', view, lang, page),
        [SCOPES.dynamic],
        async () => wheelListJson(view, await store.listDynamicWheels(lang, page)),
      );
    },
  );
};
