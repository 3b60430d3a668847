import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import type { LeaderBoardReply } from '../../../../../protocol/rest';
import type { WheelRecord } from '../../wheel-core/types';
import { ApiService, apiPath } from '../api.service';
import { readBattleSetup, readLeaderboard, readScore, readUser, type UserReply } from './replies';

/** The battle wheel as the battle uses it: always drawn without pictures. */
export type BattleWheel = Pick<WheelRecord, 'options' | 'fontSize' | 'repeatCount' | 'strokeSize'>;

type BattleSetupReply = ReturnType<typeof readBattleSetup>;

/** What a game takes from the reply of GET v1/battle/spin/<language>. */
export interface BattleSetup {
  title: string;
  description: string;
  /** The sum that wins. */
  targetNumber: number;
  /** The points a win earns on the leaderboard. */
  score: number;
  spin: BattleWheel;
}

/** What a game takes from a set-up reply; the wheel is always drawn without pictures. */
function setupOf({ title, description, targetNumber, score, spin }: BattleSetupReply): BattleSetup {
  return {
    title: title ?? '',
    description: description ?? '',
    targetNumber,
    score: score ?? 0,
    spin: {
      options: spin.options,
      fontSize: spin.fontSize ?? 0,
      repeatCount: spin.repeatCount ?? 1,
      strokeSize: spin.strokeSize ?? 0,
    },
  };
}

/** One row of GET v1/battle/leader-board; the page shows `rank` as the server counts it. */
export type LeaderboardEntry = LeaderBoardReply[number];

/** REST calls of the battle and the leaderboard. */
@Injectable({ providedIn: 'root' })
export class BattleApi {
  private readonly api = inject(ApiService);

  /** The battle set-up of a language; a reply without target or wheel fails. */
  setup(language: string): Observable<BattleSetup> {
    return this.api
      .get(apiPath`v1/battle/spin/${language.toUpperCase()}`)
      .pipe(map((reply) => setupOf(readBattleSetup(reply))));
  }

  /** The battle name of a player, or '' when the server has none. */
  playerName(playerId: string): Observable<string> {
    return this.api
      .get(apiPath`user/${playerId}`)
      .pipe(map((user) => readUser(user).userName ?? ''));
  }

  changeName(name: string): Observable<UserReply> {
    return this.api.put(apiPath`user/name/${name}`, {}).pipe(map(readUser));
  }

  /** Reports a won game's score; the server adds it only for a recorded win. */
  reportScore(score: number): Observable<ReturnType<typeof readScore>> {
    return this.api.post(apiPath`v1/battle/${score}`, {}).pipe(map(readScore));
  }

  leaderBoard(): Observable<LeaderboardEntry[]> {
    return this.api.get('v1/battle/leader-board').pipe(map(readLeaderboard));
  }
}
