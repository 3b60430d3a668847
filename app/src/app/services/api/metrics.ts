import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import type { WheelRecord } from '../../wheel-core/types';
import { ApiService, apiPath } from '../api.service';
import { readMetric } from './replies';

/** Counters the server keeps about the app's use. */
@Injectable({ providedIn: 'root' })
export class MetricsApi {
  private readonly api = inject(ApiService);

  /** POST metric/custom/<spinType>-<id>: one finished spin of a wheel opened from `spinType`. */
  spin(
    spinType: string,
    id: WheelRecord['id'] | undefined,
  ): Observable<ReturnType<typeof readMetric>> {
    return this.api
      .post(apiPath`metric/custom/${[spinType, id ?? ''].join('-')}`, {})
      .pipe(map(readMetric));
  }
}
