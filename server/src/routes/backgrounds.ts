/*
 * Registers a GET route that reads one page of patterns from the store for the caller and turns
 * each stored file into an address the client can load.
 */
import { BACKGROUND_LIST_REPLY, PAGE_QUERY } from '../../../protocol/rest.js';
import { ownOrigin } from '../http/origin.js';
import { fileAddress } from '../domain/pictures.js';
import { readPage } from './shared/request-fields.js';
import type { RouteModule } from './shared/route-module.js';

/** The background patterns with their prices and whether the caller owns each. */
export const backgroundRoutes: RouteModule = (app, { store, settings }) => {
  app.get(
    '/background',
    {
      config: { anonymous: true },
      schema: {
        querystring: PAGE_QUERY,
        response: { 200: BACKGROUND_LIST_REPLY },
      },
    },
    async (request) => {
      const page = readPage(request.query, 100);
      // Worked out once per request, since the picture addresses in one reply share it.
      const origin = ownOrigin(settings, request);
      // Keeps the store's order; an empty page answers with an empty list, not an error.
      return (await store.listPatterns(request.caller, page.limit, page.offset)).map((p) => ({
        id: p.id,
        image: fileAddress(settings, origin, p.file),
        credit: p.credit,
        owner: p.owner,
      }));
    },
  );
};
