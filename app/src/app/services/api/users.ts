import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { RegisterBody } from '../../../../../protocol/rest';
import { ApiService, apiPath } from '../api.service';
import type { User } from '../user.service';

/** The user record: identity at start, the battle name. */
@Injectable({ providedIn: 'root' })
export class UsersApi {
  private readonly api = inject(ApiService);

  /** GET user/<uid>; a device also hands over its push token. `lang` goes in upper case. */
  identify(uid: string, lang: string, token?: string): Observable<User> {
    return this.api.get<User>(
      token === undefined
        ? apiPath`user/${uid}?lang=${lang}`
        : apiPath`user/${uid}?token=${token}&lang=${lang}`,
    );
  }

  /** POST user: the first start of a device the server does not know yet. */
  register(uid: string, lang: string, token: string): Observable<User> {
    const body: RegisterBody = { uid, lang, token };
    return this.api.post<User>('user', body);
  }

  /** GET user/<uid> without a language: reads the record, changes nothing. */
  get(uid: string): Observable<Partial<User> | null> {
    return this.api.get<Partial<User> | null>(apiPath`user/${uid}`);
  }

  /** PUT user/name/<name>: the caller's battle name, sent as typed. */
  setName(name: string): Observable<unknown> {
    return this.api.put(apiPath`user/name/${name}`);
  }
}
