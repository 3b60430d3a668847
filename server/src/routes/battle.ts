import {
  BATTLE_LANGUAGE_PARAMS,
  BATTLE_SCORE_PARAMS,
  BATTLE_SETUP_REPLY,
  LEADER_BOARD_REPLY,
  SCORE_REPLY,
  type WheelReply,
} from '../../../protocol/rest.js';
import { BattleRefusal } from '../../../protocol/battle.js';
import { HttpError } from '../refusals/errors.js';
import { idSeenBy } from '../domain/identity.js';
import { BATTLE_LANGS, battleSetup } from '../seed/battles.js';
import type { BattleSetup } from '../store/rules/battles.js';
import { SYSTEM_UID } from '../store/rows.js';
import { SCOPES } from '../store/changes.js';
import type { RouteModule } from './shared/route-module.js';
import { replyKey, viewer } from './shared/wheel-replies.js';
import { readLang } from './users.js';

/** Entries of the leaderboard before the caller's own one. */
export const LEADER_BOARD_SIZE = 100;

export const NO_SUCH_WIN = 'There is no unreported win of yours with this score';

/** The battle wheel as a wheel record, so the app draws it like any other wheel. */
function battleWheel(setup: BattleSetup, caller: string | null, secret: string): WheelReply {
  return {
    id: setup.id,
    text: setup.title,
    options: setup.wheel.options.map((option) => ({ ...option })),
    fontSize: setup.wheel.fontSize,
    strokeSize: setup.wheel.strokeSize,
    repeatCount: setup.wheel.repeatCount,
    hasImage: false,
    backgroundId: null,
    backgroundUrl: null,
    lang: setup.lang,
    status: null,
    createdBy: idSeenBy(SYSTEM_UID, caller, secret),
    rating: 0,
    credit: 0,
    marketId: null,
    createdAt: setup.updatedAt,
    updatedAt: setup.updatedAt,
  };
}

/** Battles: GET v1/battle/spin/<language>, POST v1/battle/<score>, GET v1/battle/leader-board. */
export const battleRoutes: RouteModule = async (app, { store, settings, replies }) => {
  // Every language has its battle, with the target and score the server is set to now.
  for (const lang of BATTLE_LANGS)
    await store
      .battles()
      .upsertSetup(lang, battleSetup(lang, settings.battleTarget, settings.battleScore));

  app.get(
    '/v1/battle/spin/:language',
    {
      schema: {
        params: BATTLE_LANGUAGE_PARAMS,
        response: { 200: BATTLE_SETUP_REPLY },
      },
    },
    async (request) => {
      const caller = request.uid;
      // Only users with a record play: a made-up id leaves no trace here and cannot join.
      if (!(await store.getUser(caller))) throw new HttpError(403, BattleRefusal.notRegistered);
      const setup = (await store.battles().setupFor(readLang(request.params.language)!))!;
      // The battle server pairs a player only with players of the set-up it fetched last.
      await store.battles().rememberFetch(caller, setup.id, Date.now());
      return {
        id: setup.id,
        title: setup.title,
        description: setup.description,
        targetNumber: setup.targetNumber,
        score: setup.score,
        spin: battleWheel(setup, caller, settings.idSecret),
      };
    },
  );

  app.get(
    '/v1/battle/leader-board',
    { config: { anonymous: true }, schema: { response: { 200: LEADER_BOARD_REPLY } } },
    async (request, reply) => {
      const caller = request.caller;
      // Per caller: the caller's own entry follows the top ones.
      return replies.serve(
        request,
        reply,
        replyKey('leaderboard', viewer(settings, request), caller),
        [SCOPES.leaderboard],
        async () => {
          const board = await store.battles().leaderBoard(caller, LEADER_BOARD_SIZE);
          // Written by Fastify from LEADER_BOARD_REPLY, as an uncached reply would be: as text.
          return reply.serialize(
            board.map(({ uid, userName, score, rank }) => ({
              uid: idSeenBy(uid, caller, settings.idSecret),
              userName,
              score,
              rank,
            })),
          ) as string;
        },
      );
    },
  );

  // Only a win the battle server recorded counts, and only once: a forged or repeated score
  // changes nothing.
  app.post(
    '/v1/battle/:score',
    { schema: { params: BATTLE_SCORE_PARAMS, response: { 200: SCORE_REPLY } } },
    async (request) => {
      const uid = request.uid;
      const outcome = await store.battles().reportWin(uid, request.params.score, Date.now());
      if (!outcome.ok) throw new HttpError(409, NO_SUCH_WIN);
      return { score: outcome.value.total };
    },
  );
};
