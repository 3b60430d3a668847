import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { WheelRecord } from '../../wheel-core/types';
import { ApiService, apiPath } from '../api.service';

/** Share links of the caller's own wheels, and opening anyone's. */
@Injectable({ providedIn: 'root' })
export class SharesApi {
  private readonly api = inject(ApiService);

  /** GET user/spin/<id>/share: { code } while a link is live, code null otherwise. */
  code(id: WheelRecord['id']): Observable<unknown> {
    return this.api.get(apiPath`user/spin/${id}/share`);
  }

  /** POST user/spin/<id>/share: the live link, made when there is none. */
  make(id: WheelRecord['id']): Observable<unknown> {
    return this.api.post(apiPath`user/spin/${id}/share`, {});
  }

  /** DELETE user/spin/<id>/share: the link stops working. */
  revoke(id: WheelRecord['id']): Observable<unknown> {
    return this.api.delete(apiPath`user/spin/${id}/share`);
  }

  /** GET share/<code>: { wheel, marketId } of a live link. */
  open(code: string): Observable<unknown> {
    return this.api.get(apiPath`share/${code}`);
  }
}
