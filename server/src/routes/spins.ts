import type { FastifyRequest } from 'fastify';
import { ID_PARAMS, SAVE_BODY, type SaveBody } from '../../../protocol/rest.js';
import { readOptions, withoutBidiControls } from '../pictures.js';
import { refusal } from '../refusals.js';
import type { WheelContent } from '../store/types.js';
import { readLang } from './users.js';
import {
  sendJsonText,
  PAGE_QUERY,
  WHEEL_LIST_REPLY,
  WHEEL_REPLY,
  readPage,
  wheelListJson,
  wheelRecord,
  viewer,
  type RouteModule,
} from './common.js';

/** The user's own wheels: list, create, change, delete. */
export const spinRoutes: RouteModule = (app, { store, settings, pictures, offerMade }) => {
  /** The refusals a save can meet before any picture is written; the transaction checks again. */
  async function precheck(uid: string, wheelId: number | undefined): Promise<void> {
    const user = await store.getUser(uid);
    if (!user) throw refusal('spendForSave', 'no_user');
    if (wheelId !== undefined) {
      const wheel = await store.getWheel(wheelId);
      if (!wheel || wheel.ownerUid !== uid || wheel.kind !== 'user')
        throw refusal('spendForSave', 'not_found');
      if (wheel.createdBy !== uid) throw refusal('spendForSave', 'not_maker');
    }
    if (user.credit < settings.wheelCost) throw refusal('spendForSave', 'no_credit');
  }

  async function save(request: FastifyRequest, body: SaveBody, wheelId?: number) {
    const { uid } = request;
    // Checked before the pictures cost any work, and the files follow only a save that may go.
    await precheck(uid, wheelId);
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
    let saved = false;
    try {
      pictures.write(options.pictures);
      const outcome = await store.spendForSave({
        uid,
        wheelId,
        content,
        wheelCost: settings.wheelCost,
      });
      if (!outcome.ok) throw refusal('spendForSave', outcome.reason);
      saved = true;
      if (outcome.value.relisted !== undefined) offerMade(outcome.value.relisted);
      return {
        ...wheelRecord(viewer(settings, request), outcome.value.wheel),
        cost: outcome.value.cost,
      };
    } finally {
      await pictures.release(options.pictures, saved);
    }
  }

  app.get(
    '/v2/user/spin',
    { schema: { querystring: PAGE_QUERY, response: { 200: WHEEL_LIST_REPLY } } },
    async (request, reply) => {
      const wheels = await store.listUserWheels(request.uid, readPage(request.query));
      return sendJsonText(reply, wheelListJson(viewer(settings, request), wheels));
    },
  );

  app.post(
    '/user/spin',
    { schema: { body: SAVE_BODY, response: { 201: WHEEL_REPLY } } },
    async (request, reply) => {
      const record = await save(request, request.body);
      reply.code(201);
      return record;
    },
  );

  app.put(
    '/user/spin/:id',
    {
      schema: {
        params: ID_PARAMS,
        body: SAVE_BODY,
        response: { 200: WHEEL_REPLY },
      },
    },
    async (request) => save(request, request.body, request.params.id),
  );

  app.delete('/user/spin/:id', { schema: { params: ID_PARAMS } }, async (request) => {
    const outcome = await store.deleteWheel(request.uid, request.params.id);
    if (!outcome.ok) throw refusal('deleteWheel', outcome.reason);
    return { id: request.params.id, deleted: true };
  });
};
