/*
 * Registers two POST routes on wheels, one that counts a spin and one that passes on a user's
 * rating. Both take the wheel from the path, check it against the store before writing, and turn a
 * failed check into a thrown refusal. Counting is open to anonymous callers; rating needs a known
 * user.
 */
import { METRIC_PARAMS, METRIC_REPLY, RATING_PARAMS, WHEEL_REPLY } from '../../../protocol/rest.js';
import { badRequest, forbidden, notFound } from '../refusals/errors.js';
import { SHOWN_REFUSALS } from '../refusals/refusal-languages.js';
import { refusal } from '../refusals/refusals.js';
import type { SpinType } from '../store/types.js';
import { unknownUser } from './shared/caller.js';
import { wheelRecord, viewer } from './shared/wheel-replies.js';
import type { RouteModule } from './shared/route-module.js';

/**
 * The id has no leading zero and at most 16 digits: spin-42 matches, while spin-0 and spin-042 do
 * not.
 */
const METRIC_KEY = /^(spin|wheelListSpin|dynamicSpin)-([1-9][0-9]{0,15})$/;

/** Spin counts and ratings of wheels. */
export const spinMetricRoutes: RouteModule = (app, { store, settings }) => {
  app.post(
    '/metric/custom/:key',
    {
      config: { anonymous: true },
      schema: {
        params: METRIC_PARAMS,
        response: { 200: METRIC_REPLY },
      },
    },
    async (request) => {
      const match = METRIC_KEY.exec(request.params.key);
      if (!match)
        throw badRequest(
          'The metric must be <spinType>-<id> with spinType spin, wheelListSpin or dynamicSpin',
        );
      const spinType = match[1] as SpinType;
      const id = Number(match[2]);
      // Must come before countSpin, so a wheel the caller can't see gets no count.
      if (!(await store.canSee(request.caller, id))) throw notFound(SHOWN_REFUSALS.wheelNotFound);
      return { id, spinType, count: await store.countSpin(id, spinType) };
    },
  );

  app.post(
    '/spin/:id/rating/:n',
    {
      schema: {
        params: RATING_PARAMS,
        response: { 200: WHEEL_REPLY },
      },
    },
    async (request) => {
      const { uid } = request;
      if (!(await store.getUser(uid))) throw unknownUser();
      // The app hides the star on the maker's own wheels; a rating of one's own work counts for nothing.
      const { id } = request.params;
      // Only a visible wheel gets this answer; for one the user can't see, rateWheel's own outcome
      // decides the reply.
      if ((await store.canSee(uid, id)) && (await store.getWheel(id))?.createdBy === uid)
        throw forbidden(SHOWN_REFUSALS.makerRates);
      const outcome = await store.rateWheel(uid, request.params.id, request.params.n);
      if (!outcome.ok) throw refusal('rateWheel', outcome.reason);
      return wheelRecord(viewer(settings, request), outcome.value);
    },
  );
};
