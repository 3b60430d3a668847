import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { isObject } from '../../../../../protocol/json';
import type { WheelOption, WheelRecord } from '../../wheel-core/types';
import { ApiService, apiPath } from '../api.service';

/** The battle wheel as the battle uses it: always drawn without pictures. */
export type BattleWheel = Pick<WheelRecord, 'options' | 'fontSize' | 'repeatCount' | 'strokeSize'>;

/** The reply of GET v1/battle/spin/<language>. */
export interface BattleSetup {
  title: string;
  description: string;
  /** The sum that wins. */
  targetNumber: number;
  /** The points a win earns on the leaderboard. */
  score: number;
  spin: BattleWheel;
}

/** One row of GET v1/battle/leader-board. */
export interface LeaderboardEntry {
  uid: string;
  userName: string;
  score: number;
  /** Shown as the server sends it. */
  rank: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const whole = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** The set-up record, or null when the reply lacks what a game needs (a target, a wheel). */
export function readSetup(reply: unknown): BattleSetup | null {
  if (!isObject(reply) || !isObject(reply['spin'])) return null;
  const spin = reply['spin'];
  const targetNumber = whole(reply['targetNumber']);
  if (targetNumber === null || !Array.isArray(spin['options'])) return null;
  return {
    title: text(reply['title']),
    description: text(reply['description']),
    targetNumber,
    score: whole(reply['score']) ?? 0,
    spin: {
      options: (spin['options'] as unknown[]).filter(isObject) as unknown as WheelOption[],
      fontSize: whole(spin['fontSize']) ?? 0,
      repeatCount: whole(spin['repeatCount']) ?? 1,
      strokeSize: whole(spin['strokeSize']) ?? 0,
    },
  };
}

/** The leaderboard in the server's order; rows that are not objects are left out. */
export function readLeaderboard(reply: unknown): LeaderboardEntry[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isObject).map((row) => ({
    uid: text(row['uid']),
    userName: text(row['userName']),
    score: whole(row['score']) ?? 0,
    rank: text(row['rank']),
  }));
}

/** REST calls of the battle and the leaderboard. */
@Injectable({ providedIn: 'root' })
export class BattleApi {
  private readonly api = inject(ApiService);

  /** The battle set-up of a language; a reply without target or wheel fails. */
  setup(language: string): Observable<BattleSetup> {
    return this.api.get(apiPath`v1/battle/spin/${language.toUpperCase()}`).pipe(
      map((reply) => {
        const setup = readSetup(reply);
        if (!setup) throw new Error('malformed battle set-up');
        return setup;
      }),
    );
  }

  /** The battle name of a player, or '' when the server has none. */
  playerName(playerId: string): Observable<string> {
    return this.api
      .get(apiPath`user/${playerId}`)
      .pipe(map((user) => (isObject(user) ? text(user['userName']) : '')));
  }

  changeName(name: string): Observable<unknown> {
    return this.api.put(apiPath`user/name/${name}`, {});
  }

  /** Reports a won game's score; the server adds it only for a recorded win. */
  reportScore(score: number): Observable<unknown> {
    return this.api.post(apiPath`v1/battle/${score}`, {});
  }

  leaderBoard(): Observable<LeaderboardEntry[]> {
    return this.api.get('v1/battle/leader-board').pipe(map(readLeaderboard));
  }
}
