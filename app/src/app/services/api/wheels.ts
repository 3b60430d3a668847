import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { type Observable, map, tap } from 'rxjs';
import type { SaveBody } from '../../../../../protocol/rest';
import type { WheelRecord } from '../../wheel-core/types';
import { ApiService, apiPath } from '../api.service';
import { readDeleted, readWheel, readWheelList } from './replies';

export const SAVE_KEY_HEADER = 'Idempotency-Key';

function newSaveKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The caller's own wheels and the rating of any wheel. */
@Injectable({ providedIn: 'root' })
export class WheelsApi {
  private readonly api = inject(ApiService);

  /** GET v2/user/spin: one page of the caller's wheels, filtered by a keyword ('' for all). */
  list(limit: number, offset: number, keyword: string): Observable<WheelRecord[]> {
    return this.api
      .get(apiPath`v2/user/spin?limit=${limit}&offset=${offset}&keyword=${keyword}`)
      .pipe(map(readWheelList));
  }

  /** The last save whose answer never came, which a second tap on save sends again. */
  private unanswered: { id: WheelRecord['id'] | undefined; body: string; key: string } | null =
    null;

  /**
   * POST user/spin for a new wheel, PUT user/spin/<id> for a change; both spend credits. The
   * same save sent again after its answer was lost carries the same idempotency key, so the
   * server answers its first result instead of charging twice.
   */
  save(id: WheelRecord['id'] | undefined, body: SaveBody): Observable<WheelRecord> {
    const text = JSON.stringify(body);
    const last = this.unanswered;
    const key = last && last.id === id && last.body === text ? last.key : newSaveKey();
    this.unanswered = { id, body: text, key };
    const headers = { [SAVE_KEY_HEADER]: key };
    const sent =
      id === undefined
        ? this.api.post(apiPath`user/spin`, body, headers)
        : this.api.put(apiPath`user/spin/${id}`, body, headers);
    const answered = () => {
      if (this.unanswered?.key === key) this.unanswered = null;
    };
    return sent.pipe(
      tap({
        next: answered,
        // A refusal is an answer; a lost connection (0) or an unavailable server may have saved.
        error: (failure: unknown) => {
          const status = failure instanceof HttpErrorResponse ? failure.status : 0;
          if (status >= 400 && status < 500) answered();
        },
      }),
      map(readWheel),
    );
  }

  delete(id: WheelRecord['id']): Observable<ReturnType<typeof readDeleted>> {
    return this.api.delete(apiPath`user/spin/${id}`).pipe(map(readDeleted));
  }

  /** POST spin/<id>/rating/<n>, n from 1 to 5. */
  rate(id: WheelRecord['id'] | undefined, stars: number): Observable<WheelRecord> {
    return this.api.post(apiPath`spin/${id}/rating/${stars}`, {}).pipe(map(readWheel));
  }
}
