import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { ApiService, apiPath } from '../api.service';
import { readBackgrounds, type BackgroundListReply } from './replies';

/** The background patterns a wheel can be drawn over. */
@Injectable({ providedIn: 'root' })
export class BackgroundsApi {
  private readonly api = inject(ApiService);

  /** GET background: one page of patterns, the caller's bought ones marked. */
  list(limit = 100, offset = 0): Observable<BackgroundListReply> {
    return this.api
      .get(apiPath`background?limit=${limit}&offset=${offset}`)
      .pipe(map(readBackgrounds));
  }
}
