import { signal } from '@angular/core';
import type { Observable } from 'rxjs';
import type { WheelRecord } from '../../wheel-core/types';

/** The infinite scroll's pending load, completed once its reply has been taken in. */
export interface PendingLoad {
  complete(): void;
}

export type FetchPage = (
  offset: number,
  limit: number,
  keyword: string,
) => Observable<WheelRecord[]>;

export const PAGE_SIZE = 20;

/**
 * Paging state of a searchable wheel list. Requests may overlap and are never cancelled;
 * each reset (new search, refresh, delete) starts a new generation, and replies of older
 * generations are dropped so the grid ends up showing the latest search's results.
 */
export class WheelListLoader {
  readonly wheels = signal<WheelRecord[]>([]);
  /** True from the first applied reply on; the empty-state text waits for it. */
  readonly showWheel = signal(false);
  readonly limit = PAGE_SIZE;
  offset = 0;
  keyword = '';
  private generation = 0;

  constructor(
    private readonly fetchPage: FetchPage,
    /** Called with the records of each applied reply (to draw their thumbnails). */
    private readonly onPage: (records: WheelRecord[]) => void = () => {},
  ) {}

  getList(reset: boolean, pending?: PendingLoad): void {
    if (reset) {
      this.offset = 0;
      this.generation++;
    }
    const generation = this.generation;
    this.fetchPage(this.offset, this.limit, this.keyword).subscribe({
      next: (records) => {
        if (generation === this.generation) this.apply(records, reset);
        pending?.complete();
      },
      error: () => pending?.complete(),
    });
  }

  /** Infinite scroll: the offset grows even when the last page came back empty or failed. */
  loadData(pending?: PendingLoad): void {
    this.offset += this.limit;
    this.getList(false, pending);
  }

  search(keyword: string): void {
    this.keyword = keyword;
    this.getList(true);
  }

  private apply(records: WheelRecord[], reset: boolean): void {
    this.showWheel.set(true);
    let added = records;
    if (reset) {
      this.wheels.set(records);
    } else {
      // A wheel created or deleted between two pages shifts the server's offsets; a record
      // already shown must not appear twice (its canvas id would clash).
      const shown = new Set(this.wheels().map((w) => w.id));
      added = records.filter((r) => !shown.has(r.id));
      this.wheels.update((list) => [...list, ...added]);
    }
    this.onPage(added);
  }
}
