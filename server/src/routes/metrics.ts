/*
 * Counts spins and stores ratings of wheels. Counting takes a combined type-and-id key and needs
 * the wheel to be visible to the caller; rating needs a known user and answers with the updated
 * wheel record.
 */
import { badRequest, notFound } from '../errors.js';
import type { SpinType } from '../store/types.js';
import {
  ID_SCHEMA,
  WHEEL_REPLY,
  callerUid,
  requireUid,
  unknownUser,
  wheelRecord,
  type RouteModule,
} from './common.js';

/**
 * Accepts "spin-42" but not "spin-0" or "spin-007": the id starts with a nonzero digit and has at
 * most 16 digits.
 */
const METRIC_KEY = /^(spin|wheelListSpin|dynamicSpin)-([1-9][0-9]{0,15})$/;

/** Spin counts and ratings of wheels. */
export const metricRoutes: RouteModule = (app, { store, settings }) => {
  app.post<{ Params: { key: string } }>(
    '/metric/custom/:key',
    {
      schema: {
        params: { type: 'object', properties: { key: { type: 'string', maxLength: 64 } } },
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              spinType: { type: 'string' },
              count: { type: 'integer' },
            },
          },
        },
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
      // Visibility is checked before counting, so a spin of a wheel the caller cannot see gets a
      // 404 and leaves the count unchanged.
      if (!(await store.canSee(callerUid(request), id))) throw notFound('Wheel not found');
      return { id, spinType, count: await store.countSpin(id, spinType) };
    },
  );

  app.post<{ Params: { id: number; n: number } }>(
    '/spin/:id/rating/:n',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: ID_SCHEMA, n: { type: 'integer', minimum: 1, maximum: 5 } },
        },
        response: { 200: WHEEL_REPLY },
      },
    },
    async (request) => {
      const uid = requireUid(request);
      if (!(await store.getUser(uid))) throw unknownUser();
      const outcome = await store.rateWheel(uid, request.params.id, request.params.n);
      // Whatever reason the store gives for refusing, the reply is the same 404; the schema has
      // already limited the rating to 1 to 5.
      if (!outcome.ok) throw notFound('Wheel not found');
      return wheelRecord(settings, outcome.value);
    },
  );
};
