import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import type { MarketQuery } from '../../../../../protocol/rest';
import type { WheelRecord } from '../../wheel-core/types';
import { ApiService, apiPath } from '../api.service';
import { readWheel, readWheelList } from './replies';

/** 0 no filter, 1 most downloaded, 2 most rated, 3 only picture wheels; the server applies it. */
export type MarketFilter = MarketQuery['filter'];

/** Which page of a searchable list to fetch. */
export interface ListPage {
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

  /** One page of the market in an upper-case language code. */
  list(
    lang: string,
    { limit, offset, keyword }: ListPage,
    filter: MarketFilter,
  ): Observable<WheelRecord[]> {
    return this.api
      .get(
        apiPath`v3/spin/${lang}?limit=${limit}&offset=${offset}&keyword=${keyword}&filter=${filter}`,
      )
      .pipe(map(readWheelList));
  }

  /** Adds a market wheel to the caller's collection for its price; the reply is the copy. */
  load(marketId: WheelRecord['marketId']): Observable<WheelRecord> {
    return this.api.post(apiPath`market/${marketId}/spin`, {}).pipe(map(readWheel));
  }

  /** One page of the caller's own listings. */
  ownListings({ limit, offset, keyword }: ListPage): Observable<WheelRecord[]> {
    return this.api
      .get(apiPath`market/user/spin?limit=${limit}&offset=${offset}&keyword=${keyword}`)
      .pipe(map(readWheelList));
  }

  /** Withdraws one of the caller's listings. */
  withdraw(marketId: WheelRecord['marketId']): Observable<WheelRecord> {
    return this.api.delete(apiPath`market/${marketId}`).pipe(map(readWheel));
  }

  /** Offers one of the caller's wheels for a price in a market language. */
  offer(id: WheelRecord['id'], credit: number, lang: string): Observable<WheelRecord> {
    return this.api.post(apiPath`market/${id}/${credit}?lang=${lang}`, {}).pipe(map(readWheel));
  }

  /** The server's dynamic wheels of a language, all in one request. */
  dynamicWheels(lang: string, keyword = ''): Observable<WheelRecord[]> {
    return this.api
      .get(
        apiPath`spin/dynamic/${lang}?limit=${DYNAMIC_WHEELS_LIMIT}&offset=${0}&keyword=${keyword}`,
      )
      .pipe(map(readWheelList));
  }
}
