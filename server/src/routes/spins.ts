import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest, forbidden, notFound } from '../errors.js';
import { readOptions, withoutBidiControls, type IncomingOption } from '../pictures.js';
import { Refusal, RefusalStatus } from '../refusals.js';
import type { WheelContent } from '../store/types.js';
import { readLang } from './users.js';
import {
  ID_SCHEMA,
  PAGE_QUERY,
  WHEEL_LIST_REPLY,
  WHEEL_REPLY,
  readPage,
  requireUid,
  unknownUser,
  wheelRecord,
  viewer,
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

function saveRefusal(
  reason: 'no_user' | 'not_found' | 'not_maker' | 'no_pattern' | 'no_credit',
): HttpError {
  switch (reason) {
    case 'no_user':
      return unknownUser();
    case 'not_found':
      return notFound('Wheel not found');
    case 'not_maker':
      return forbidden('Only the maker of a wheel can change it');
    case 'no_pattern':
      return badRequest('body/backgroundId is not a background pattern');
    case 'no_credit':
      return new HttpError(RefusalStatus.notEnoughCreditToCreate, Refusal.notEnoughCreditToCreate);
  }
}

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
export const spinRoutes: RouteModule = (app, { store, settings, pictures, offerMade }) => {
  /** The refusals a save can meet before any picture is written; the transaction checks again. */
  function precheck(uid: string, wheelId: number | undefined): void {
    const user = store.getUser(uid);
    if (!user) throw unknownUser();
    if (wheelId !== undefined) {
      const wheel = store.getWheel(wheelId);
      if (!wheel || wheel.ownerUid !== uid || wheel.kind !== 'user')
        throw notFound('Wheel not found');
      if (wheel.createdBy !== uid) throw forbidden('Only the maker of a wheel can change it');
    }
    if (user.credit < settings.wheelCost)
      throw new HttpError(RefusalStatus.notEnoughCreditToCreate, Refusal.notEnoughCreditToCreate);
  }

  async function save(request: FastifyRequest<{ Body: SaveBody }>, wheelId?: number) {
    const uid = requireUid(request);
    const body = request.body;
    // Checked before the pictures cost any work, and the files follow only a save that may go.
    precheck(uid, wheelId);
    const options = await readOptions(settings, body.options, body.hasImage, request.host);
    const content: WheelContent = {
      text: withoutBidiControls(body.text),
      options: options.stored,
      fontSize: body.fontSize,
      strokeSize: body.strokeSize,
      repeatCount: body.repeatCount,
      hasImage: body.hasImage,
      backgroundId: body.backgroundId,
      lang: readLang(body.lang) ?? 'EN',
    };
    pictures.write(options.pictures);
    let saved = false;
    try {
      const outcome = store.spendForSave({ uid, wheelId, content, wheelCost: settings.wheelCost });
      if (!outcome.ok) throw saveRefusal(outcome.reason);
      saved = true;
      if (outcome.value.relisted !== undefined) offerMade(outcome.value.relisted);
      return {
        ...wheelRecord(viewer(settings, request), outcome.value.wheel),
        cost: outcome.value.cost,
      };
    } finally {
      pictures.release(options.pictures, saved);
    }
  }

  app.get<{ Querystring: { limit?: number; offset?: number; keyword?: string } }>(
    '/v2/user/spin',
    { schema: { querystring: PAGE_QUERY, response: { 200: WHEEL_LIST_REPLY } } },
    async (request) => {
      const uid = requireUid(request);
      const view = viewer(settings, request);
      return store.listUserWheels(uid, readPage(request.query)).map((w) => wheelRecord(view, w));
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
      const outcome = store.deleteWheel(uid, request.params.id);
      if (!outcome.ok) throw notFound('Wheel not found');
      return { id: request.params.id, deleted: true };
    },
  );
};
