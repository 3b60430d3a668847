import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import type { RegisterBody } from '../../../../../protocol/rest';
import { ApiService, apiPath } from '../api.service';
import { readUser, type UserReply } from './replies';

/** The user record: identity at start, the battle name. */
@Injectable({ providedIn: 'root' })
export class UsersApi {
  private readonly api = inject(ApiService);

  /** GET user/<uid>; a device also hands over its push token. `lang` goes in upper case. */
  identify(uid: string, lang: string, token?: string): Observable<UserReply> {
    return this.api
      .get(
        token === undefined
          ? apiPath`user/${uid}?lang=${lang}`
          : apiPath`user/${uid}?token=${token}&lang=${lang}`,
      )
      .pipe(map(readUser));
  }

  /** POST user: the first start of a device the server does not know yet. */
  register(uid: string, lang: string, token: string): Observable<UserReply> {
    const body: RegisterBody = { uid, lang, token };
    return this.api.post('user', body).pipe(map(readUser));
  }

  /** GET user/<uid> without a language: reads the record, changes nothing. */
  get(uid: string): Observable<UserReply> {
    return this.api.get(apiPath`user/${uid}`).pipe(map(readUser));
  }

  /** PUT user/name/<name>: the caller's battle name, sent as typed. */
  setName(name: string): Observable<UserReply> {
    return this.api.put(apiPath`user/name/${name}`).pipe(map(readUser));
  }
}
