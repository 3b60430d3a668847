import { createHash } from 'node:crypto';
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import {
  DELETED_REPLY,
  ID_PARAMS,
  MAX_OPTIONS,
  MAX_OPTION_TEXT,
  MAX_WHEEL_NAME,
  PAGE_QUERY,
  SAVE_BODY,
  type SaveBody,
  WHEEL_LIST_REPLY,
  WHEEL_REPLY,
} from '../../../protocol/rest.js';
import { badRequest } from '../refusals/errors.js';
import { readOptions, withoutBidiControls } from '../domain/pictures.js';
import { SHOWN_REFUSALS } from '../refusals/refusal-languages.js';
import { refusal } from '../refusals/refusals.js';
import { schemaRefusal } from '../refusals/schema-refusals.js';
import { storedOptions } from '../store/options.js';
import { SCOPES } from '../store/changes.js';
import type { SaveKey, Wheel, WheelContent } from '../store/types.js';
import { readLang } from './users.js';
import { readPage } from './shared/request-fields.js';
import { replyKey, wheelListJson, wheelRecord, viewer } from './shared/wheel-replies.js';
import type { RouteModule } from './shared/route-module.js';

const OPTION_TEXT = /^\/options\/\d+\/text$/;

/**
 * Refusals of a save body in words a user can act on (and the app can show translated) for those
 * a user can reach from the editor; the rest as every schema refusal is told.
 */
function saveBodyError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  for (const { instancePath, keyword } of errors) {
    if (instancePath === '/text' && (keyword === 'pattern' || keyword === 'maxLength'))
      return new Error(SHOWN_REFUSALS.wheelName.replace('{n}', String(MAX_WHEEL_NAME)));
    if (OPTION_TEXT.test(instancePath) && keyword === 'maxLength')
      return new Error(SHOWN_REFUSALS.optionLength.replace('{n}', String(MAX_OPTION_TEXT)));
    if (instancePath === '/options' && keyword === 'maxItems')
      return new Error(SHOWN_REFUSALS.tooManyOptions.replace('{n}', String(MAX_OPTIONS)));
  }
  return schemaRefusal(errors, dataVar);
}

const pictureFiles = (wheel: Wheel) =>
  storedOptions(wheel.optionsJson).flatMap((o) => (o.imageFile ? [o.imageFile] : []));

/** The header naming one save however often it is sent, so that a retry is not charged again. */
export const SAVE_KEY_HEADER = 'idempotency-key';
const SAVE_KEY = /^[\x21-\x7e]{1,128}$/;

/**
 * The caller's key with a hash of the request it names: the caller is the key's owner already,
 * the method, path and body make the request, so the same key on another save is caught.
 */
function readSaveKey(request: FastifyRequest): SaveKey | undefined {
  const raw = request.headers[SAVE_KEY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !SAVE_KEY.test(raw))
    throw badRequest(`The ${SAVE_KEY_HEADER} header must be 1 to 128 visible ASCII characters`);
  const requestHash = createHash('sha256')
    .update(`${request.method} ${request.url.split('?')[0]}\n`)
    .update(JSON.stringify(request.body ?? null))
    .digest('base64url');
  return { key: raw, requestHash };
}

/** The user's own wheels: list, create, change, delete. */
export const spinRoutes: RouteModule = (app, { store, settings, replies, pictures, offerMade }) => {
  /**
   * The refusals a save can meet before any picture is written; the transaction checks again.
   * A retried save (a key already done) spent its credit on its first try: the transaction
   * answers that try's result, so the credit is not checked again.
   */
  async function precheck(uid: string, wheelId: number | undefined, saveKey?: SaveKey) {
    const user = await store.getUser(uid);
    if (!user) throw refusal('spendForSave', 'no_user');
    const doneFor = saveKey && (await store.savedUnderKey(uid, saveKey.key));
    if (doneFor && doneFor !== saveKey.requestHash) throw refusal('spendForSave', 'key_reused');
    const retry = doneFor !== undefined;
    let wheel: Wheel | undefined;
    if (wheelId !== undefined) {
      wheel = await store.getWheel(wheelId);
      if (!wheel || wheel.ownerUid !== uid || wheel.kind !== 'user')
        throw refusal('spendForSave', 'not_found');
      if (wheel.createdBy !== uid) throw refusal('spendForSave', 'not_maker');
    }
    if (!retry && user.credit < settings.wheelCost) throw refusal('spendForSave', 'no_credit');
    return wheel;
  }

  /** Pictures no wheel names any more go; a failure there never fails the answer. */
  async function removeUnused(request: FastifyRequest, wheel: Wheel | undefined) {
    if (!wheel?.hasImage) return;
    await pictures.removeUnused(pictureFiles(wheel)).catch((error: unknown) => {
      request.log.warn(error, 'unused pictures not removed');
    });
  }

  async function save(request: FastifyRequest, body: SaveBody, wheelId?: number) {
    const { uid } = request;
    const saveKey = readSaveKey(request);
    // Checked before the pictures cost any work, and the files follow only a save that may go.
    const before = await precheck(uid, wheelId, saveKey);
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
        ...(saveKey !== undefined && { saveKey }),
      });
      if (!outcome.ok) throw refusal('spendForSave', outcome.reason);
      saved = true;
      if (outcome.value.relisted !== undefined) offerMade(outcome.value.relisted);
      // The pictures the change dropped.
      await removeUnused(request, before);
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
      const view = viewer(settings, request);
      const page = readPage(request.query);
      return replies.serve(
        request,
        reply,
        replyKey('wheels', view, request.uid, page),
        [SCOPES.wheels(request.uid)],
        async () => wheelListJson(view, await store.listUserWheels(request.uid, page)),
      );
    },
  );

  app.post(
    '/user/spin',
    {
      schema: { body: SAVE_BODY, response: { 201: WHEEL_REPLY } },
      schemaErrorFormatter: saveBodyError,
    },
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
      schemaErrorFormatter: saveBodyError,
    },
    async (request) => save(request, request.body, request.params.id),
  );

  app.delete(
    '/user/spin/:id',
    { schema: { params: ID_PARAMS, response: { 200: DELETED_REPLY } } },
    async (request) => {
      const wheel = await store.getWheel(request.params.id);
      const outcome = await store.deleteWheel(request.uid, request.params.id);
      if (!outcome.ok) throw refusal('deleteWheel', outcome.reason);
      await removeUnused(request, wheel);
      return { id: request.params.id, deleted: true };
    },
  );
};
