import { randomBytes } from 'node:crypto';
import {
  SHARED_WHEEL_REPLY,
  SHARE_CODE_PARAMS,
  SHARE_NOT_FOUND,
  SHARE_REPLY,
  SHARE_REVOKED,
  SHARE_WHEEL_PARAMS,
} from '../../../protocol/shares.js';
import { HttpError, notFound } from '../refusals/errors.js';
import { SHOWN_REFUSALS } from '../refusals/refusal-languages.js';
import type { RouteModule } from './shared/route-module.js';
import { viewer, wheelRecord } from './shared/wheel-replies.js';

/** 16 random bytes: the code names the link, never the wheel, and cannot be guessed. */
const newCode = () => randomBytes(16).toString('base64url');

const notOwnWheel = () => notFound(SHOWN_REFUSALS.wheelNotFound);

/**
 * Share links. The owner reads, makes and revokes a wheel's link; anyone opens a live one,
 * without an account. The wheel goes out as any other viewer sees it: its maker as a token.
 */
export const shareRoutes: RouteModule = (app, { store, settings }) => {
  const ownerRoute = { schema: { params: SHARE_WHEEL_PARAMS, response: { 200: SHARE_REPLY } } };

  app.get('/user/spin/:id/share', ownerRoute, async (request) => {
    const code = await store.shareCode(request.uid, request.params.id);
    if (code === undefined) throw notOwnWheel();
    return { code };
  });

  app.post('/user/spin/:id/share', ownerRoute, async (request) => {
    const code = await store.createShare(request.uid, request.params.id, newCode());
    if (code === undefined) throw notOwnWheel();
    return { code };
  });

  app.delete('/user/spin/:id/share', ownerRoute, async (request) => {
    if (!(await store.revokeShare(request.uid, request.params.id))) throw notOwnWheel();
    return { code: null };
  });

  app.get(
    '/share/:code',
    {
      config: { anonymous: true },
      schema: { params: SHARE_CODE_PARAMS, response: { 200: SHARED_WHEEL_REPLY } },
    },
    async (request) => {
      const shared = await store.sharedWheel(request.params.code);
      if (shared === 'revoked') throw new HttpError(410, SHARE_REVOKED);
      const wheel = shared && (await store.getWheel(shared.wheelId));
      if (!wheel) throw notFound(SHARE_NOT_FOUND);
      // Read as an outsider: the uid header, if any, changes nothing in the reply.
      const record = wheelRecord({ ...viewer(settings, request), caller: null }, wheel);
      const listed = wheel.status === 'APPROVED' ? wheel.marketId : null;
      return { wheel: { ...record, status: null, marketId: listed }, marketId: listed };
    },
  );
};
