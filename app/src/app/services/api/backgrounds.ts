import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ApiService, apiPath } from '../api.service';

/** The background patterns a wheel can be drawn over. */
@Injectable({ providedIn: 'root' })
export class BackgroundsApi {
  private readonly api = inject(ApiService);

  /** GET background: one page of patterns, the caller's bought ones marked. */
  list(limit = 100, offset = 0): Observable<unknown> {
    return this.api.get(apiPath`background?limit=${limit}&offset=${offset}`);
  }
}
