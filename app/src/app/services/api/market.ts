import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { MarketQuery as MarketListQuery } from '../../../../../protocol/rest';
import type { WheelRecord } from '../../wheel-core/types';
import { ApiService, apiPath } from '../api.service';

/** 0 no filter, 1 most downloaded, 2 most rated, 3 only picture wheels; the server applies it. */
export type MarketFilter = MarketListQuery['filter'];

export interface MarketQuery {
  limit: number;
  offset: number;
  keyword: string;
}

/** The dynamic wheels come in one request of this size. */
export const DYNAMIC_WHEELS_LIMIT = 100;

/** The market's REST calls: browsing, loading, own listings, offers and the dynamic wheels. */
@Injectable({ providedIn: 'root' })
export class MarketApi {
  private readonly api = inject(ApiService);

  /** One page of the market in an upper-case language code. The reply is checked by the caller. */
  list(
    lang: string,
    { limit, offset, keyword }: MarketQuery,
    filter: MarketFilter,
  ): Observable<unknown> {
    return this.api.get(
      apiPath`v3/spin/${lang}?limit=${limit}&offset=${offset}&keyword=${keyword}&filter=${filter}`,
    );
  }

  /** Adds a market wheel to the caller's collection for its price. */
  load(marketId: WheelRecord['marketId']): Observable<unknown> {
    return this.api.post(apiPath`market/${marketId}/spin`, {});
  }

  /** One page of the caller's own listings. */
  ownListings({ limit, offset, keyword }: MarketQuery): Observable<unknown> {
    return this.api.get(
      apiPath`market/user/spin?limit=${limit}&offset=${offset}&keyword=${keyword}`,
    );
  }

  /** Withdraws one of the caller's listings. */
  withdraw(marketId: WheelRecord['marketId']): Observable<unknown> {
    return this.api.delete(apiPath`market/${marketId}`);
  }

  /** Offers one of the caller's wheels for a price in a market language. */
  offer(id: WheelRecord['id'], credit: number, lang: string): Observable<unknown> {
    return this.api.post(apiPath`market/${id}/${credit}?lang=${lang}`, {});
  }

  /** The server's dynamic wheels of a language, all in one request. */
  dynamicWheels(lang: string, keyword = ''): Observable<unknown> {
    return this.api.get(
      apiPath`spin/dynamic/${lang}?limit=${DYNAMIC_WHEELS_LIMIT}&offset=${0}&keyword=${keyword}`,
    );
  }
}
