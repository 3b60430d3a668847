import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest, forbidden, notFound } from '../errors.js';
import { storeOption, type IncomingOption } from '../pictures.js';
import { Refusal, RefusalStatus } from '../refusals.js';
import type { WheelContent } from '../store/types.js';
import { readLang } from './users.js';
import {
  ID_SCHEMA,
  JSON_TYPE,
  PAGE_QUERY,
  WHEEL_LIST_REPLY,
  WHEEL_REPLY,
  readPage,
  requireUid,
  unknownUser,
  wheelListJson,
  wheelRecord,
  type RouteModule,
} from './common.js';

// "#" and hexadecimal digits as the colour picker gives them, or its "transparent".
const COLOUR = { type: 'string', pattern: '^(#[0-9A-Fa-f]{3,8}|transparent)$' } as const;

const OPTION_BODY = {
  type: 'object',
  // Unknown fields are dropped, not refused: the editor carries working fields along.
  additionalProperties: false,
  properties: {
    text: { type: 'string', maxLength: 1000, default: '' },
    fillStyle: COLOUR,
    textFillStyle: COLOUR,
    strokeStyle: { anyOf: [COLOUR, { type: 'null' }] },
    image: { type: ['string', 'null'] },
    imageData: { type: ['string', 'null'] },
    imageName: { type: ['string', 'null'], maxLength: 2048 },
    order: { type: 'integer', minimum: 0 },
  },
} as const;

/** The save body the editor sends. */
const SAVE_BODY = {
  type: 'object',
  required: ['text', 'options'],
  properties: {
    text: { type: 'string', minLength: 1, maxLength: 1000 },
    fontSize: { type: 'number', minimum: 1, maximum: 500, default: 26 },
    backgroundId: { anyOf: [ID_SCHEMA, { type: 'null' }], default: null },
    repeatCount: { type: 'integer', minimum: 1, maximum: 100, default: 1 },
    strokeSize: { type: 'number', minimum: 0, maximum: 100, default: 2 },
    options: { type: 'array', minItems: 1, maxItems: 100, items: OPTION_BODY },
    hasImage: { type: 'boolean', default: false },
    lang: { type: 'string', pattern: '^[A-Za-z]{2}$' },
  },
} as const;

interface SaveBody {
  text: string;
  fontSize: number;
  backgroundId: number | null;
  repeatCount: number;
  strokeSize: number;
  options: IncomingOption[];
  hasImage: boolean;
  lang?: string;
}

/** The user's own wheels: list, create, change, delete. */
export const spinRoutes: RouteModule = (app, { store, settings }) => {
  function content(request: FastifyRequest, body: SaveBody): WheelContent {
    const host = request.headers.host;
    return {
      text: body.text,
      // Pictures are checked and stored before the transaction: content-named files are harmless if it refuses.
      options: body.options.map((o, i) => storeOption(settings, o, i, body.hasImage, host)),
      fontSize: body.fontSize,
      strokeSize: body.strokeSize,
      repeatCount: body.repeatCount,
      hasImage: body.hasImage,
      backgroundId: body.backgroundId,
      lang: readLang(body.lang) ?? 'EN',
    };
  }

  async function save(request: FastifyRequest<{ Body: SaveBody }>, wheelId?: number) {
    const uid = requireUid(request);
    const outcome = await store.spendForSave({
      uid,
      wheelId,
      content: content(request, request.body),
      wheelCost: settings.wheelCost,
    });
    if (outcome.ok)
      return { ...wheelRecord(settings, outcome.value.wheel), cost: outcome.value.cost };
    switch (outcome.reason) {
      case 'no_user':
        throw unknownUser();
      case 'not_found':
        throw notFound('Wheel not found');
      case 'not_maker':
        throw forbidden('Only the maker of a wheel can change it');
      case 'no_pattern':
        throw badRequest('body/backgroundId is not a background pattern');
      case 'no_credit':
        throw new HttpError(RefusalStatus.notEnoughCreditToCreate, Refusal.notEnoughCreditToCreate);
    }
  }

  app.get<{ Querystring: { limit?: number; offset?: number; keyword?: string } }>(
    '/v2/user/spin',
    { schema: { querystring: PAGE_QUERY, response: { 200: WHEEL_LIST_REPLY } } },
    async (request, reply) => {
      const uid = requireUid(request);
      const wheels = await store.listUserWheels(uid, readPage(request.query));
      return reply.type(JSON_TYPE).send(wheelListJson(settings, wheels));
    },
  );

  app.post<{ Body: SaveBody }>(
    '/user/spin',
    { schema: { body: SAVE_BODY, response: { 201: WHEEL_REPLY } } },
    async (request, reply) => {
      const record = save(request);
      reply.code(201);
      return record;
    },
  );

  app.put<{ Body: SaveBody; Params: { id: number } }>(
    '/user/spin/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: ID_SCHEMA } },
        body: SAVE_BODY,
        response: { 200: WHEEL_REPLY },
      },
    },
    async (request) => save(request, request.params.id),
  );

  app.delete<{ Params: { id: number } }>(
    '/user/spin/:id',
    { schema: { params: { type: 'object', properties: { id: ID_SCHEMA } } } },
    async (request) => {
      const uid = requireUid(request);
      const outcome = await store.deleteWheel(uid, request.params.id);
      if (!outcome.ok) throw notFound('Wheel not found');
      return { id: request.params.id, deleted: true };
    },
  );
};
