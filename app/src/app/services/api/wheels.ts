import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { SaveBody } from '../../../../../protocol/rest';
import type { WheelRecord } from '../../wheel-core/types';
import { ApiService, apiPath } from '../api.service';

/** The caller's own wheels and the rating of any wheel. */
@Injectable({ providedIn: 'root' })
export class WheelsApi {
  private readonly api = inject(ApiService);

  /** GET v2/user/spin: one page of the caller's wheels, filtered by a keyword ('' for all). */
  list(limit: number, offset: number, keyword: string): Observable<unknown> {
    return this.api.get(apiPath`v2/user/spin?limit=${limit}&offset=${offset}&keyword=${keyword}`);
  }

  /** POST user/spin for a new wheel, PUT user/spin/<id> for a change; both spend credits. */
  save(id: WheelRecord['id'] | undefined, body: SaveBody): Observable<unknown> {
    return id === undefined
      ? this.api.post(apiPath`user/spin`, body)
      : this.api.put(apiPath`user/spin/${id}`, body);
  }

  delete(id: WheelRecord['id']): Observable<unknown> {
    return this.api.delete(apiPath`user/spin/${id}`);
  }

  /** POST spin/<id>/rating/<n>, n from 1 to 5. */
  rate(id: WheelRecord['id'] | undefined, stars: number): Observable<unknown> {
    return this.api.post(apiPath`spin/${id}/rating/${stars}`, {});
  }
}
