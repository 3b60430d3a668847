/*
 * Registers the routes that read, create and rename a user, and supplies readLang, which the spin
 * routes use too. Each route ties its work to the uid of the request, checks its input before the
 * store is called, and answers with the same short record. Reading a user also writes: the GET
 * route hands the language and token it was sent to the store.
 */
import {
  IDENTIFY_QUERY,
  REGISTER_BODY,
  USER_ID_PARAMS,
  USER_NAME_PARAMS,
  USER_REPLY,
} from '../../../protocol/rest.js';
import { badRequest, forbidden, notFound } from '../refusals/errors.js';
import { withoutBidiControls } from '../domain/pictures.js';
import { SHOWN_REFUSALS } from '../refusals/refusal-languages.js';
import { LANGS, type User } from '../store/types.js';
import { checkUid } from '../domain/identity.js';
import { unknownUser } from './shared/caller.js';
import type { RouteModule } from './shared/route-module.js';

/**
 * Absent and empty both give null, so callers can tell "no language sent" from a bad one, which
 * throws. Case does not matter: tr becomes TR.
 */
export function readLang(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  const code = value.toUpperCase();
  if (!(LANGS as readonly string[]).includes(code))
    throw badRequest(`lang must be one of ${LANGS.join(', ')}`);
  return code;
}

/**
 * Picks three fields, so whatever else a User holds stays out of the answer.
 */
const reply = (user: User) => ({ uid: user.uid, credit: user.credit, userName: user.userName });

/** Identity: GET user/<id>, POST user, PUT user/name/<name>. */
export const userRoutes: RouteModule = (app, { store, settings }) => {
  app.get(
    '/user/:id',
    {
      schema: {
        params: USER_ID_PARAMS,
        querystring: IDENTIFY_QUERY,
        response: { 200: USER_REPLY },
      },
    },
    async (request) => {
      const { uid } = request;
      if (request.params.id !== uid) throw forbidden('A user may read only their own record');
      const lang = readLang(request.query.lang);
      const token = request.query.token ? request.query.token : null;
      const user = await store.recordIdentity(uid, token, lang);
      if (!user) throw notFound('Unknown user');
      return reply(user);
    },
  );

  app.post(
    '/user',
    {
      schema: {
        body: REGISTER_BODY,
        response: { 200: USER_REPLY, 201: USER_REPLY },
      },
    },
    async (request, res) => {
      const { uid } = request.body;
      checkUid(uid, 'uid');
      // The header is the credential everywhere else; an identity change without it is anyone's.
      if (request.uid !== uid) throw forbidden('The body uid must be the uid header');
      const { user, created } = await store.registerUser(
        uid,
        readLang(request.body.lang),
        request.body.token || null,
        settings.startingCredit,
      );
      res.code(created ? 201 : 200);
      return reply(user);
    },
  );

  app.put(
    '/user/name/:name',
    {
      schema: {
        params: USER_NAME_PARAMS,
        response: { 200: USER_REPLY },
      },
    },
    async (request) => {
      const name = withoutBidiControls(request.params.name).trim();
      // Measured after the trim, so a name of spaces counts as empty and 40 letters with two
      // trailing spaces still pass.
      if (name === '' || name.length > 40) throw badRequest(SHOWN_REFUSALS.nameLength);
      // The trim has already taken tabs and line breaks off both ends; this catches those left
      // inside, such as a tab between two words.
      if (/[\u0000-\u001f\u007f]/.test(name)) throw badRequest(SHOWN_REFUSALS.nameControls);
      const user = await store.setUserName(request.uid, name);
      if (!user) throw unknownUser();
      return reply(user);
    },
  );
};
