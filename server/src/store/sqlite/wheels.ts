/*
 * Saves wheels against credit, lists and deletes them, and records ratings and spins. A save runs
 * its checks, takes the credit, writes the wheel and then notes the save key, all in one tx
 * callback, so the payment and the wheel stand or fall together. Listings hold copies of a wheel's
 * picture flag and rating, so the methods that change those on a wheel also write them to its
 * listings. Deleting only marks the row, which other tables still refer to.
 */
import { storedOptions } from '../options.js';
import { WHEEL_SELECT, contentParams, fold, no, now, ok, toWheel } from '../rows.js';
import { FIND_SAVE, RECORD_SAVE, saveKeyParams, type SaveKeyRow } from '../save-keys.js';
import type { Outcome, Page, SaveWheelRequest, SpinType, Wheel, WheelContent } from '../types.js';
import {
  Tables,
  KEYWORD_SCAN,
  NAME_MATCH,
  phrase,
  keywordKind,
  type WheelTuple,
  wheelRowOf,
} from './connection.js';

/** Wheels: a user's own and the dynamic ones, saving them for credits, ratings and spin counts. */
export class SqliteWheels extends Tables {
  listUserWheels(uid: string, page: Page): Wheel[] {
    const keyword = fold(page.keyword);
    // One SQL fragment for each kind of keyword: no filter, a lookup in the name index, or a
    // substring test on each of the owner's wheels.
    const matching = {
      none: '',
      index: `AND id IN (${NAME_MATCH})`,
      scan: 'AND instr(text_folded, @keyword) > 0',
    }[keywordKind(keyword)];
    // The page's ids first, from the owner index alone; the joins then run for 20 rows only.
    const rows = this.tuples(
      `${WHEEL_SELECT} WHERE w.id IN (
         SELECT id FROM wheels WHERE owner_uid = @uid AND deleted_at IS NULL AND kind = 'user' ${matching}
         ORDER BY id DESC LIMIT @limit OFFSET @offset)
       ORDER BY w.id DESC`,
    ).all({
      uid,
      keyword,
      match: phrase(keyword),
      limit: page.limit,
      offset: page.offset,
    }) as WheelTuple[];
    return rows.map((t) => toWheel(wheelRowOf(t)));
  }

  getWheel(id: number): Wheel | undefined {
    const row = this.wheelRow(id);
    return row && toWheel(row);
  }

  /**
   * Creates a wheel when wheelId is undefined and otherwise rewrites that one. Both paths charge
   * the same way.
   */
  spendForSave(request: SaveWheelRequest) {
    return this.tx(
      (): Outcome<
        { wheel: Wheel; cost: number; relisted?: number },
        'no_user' | 'not_found' | 'not_maker' | 'no_pattern' | 'no_credit'
      > => {
        const user = this.userRow(request.uid);
        if (!user) return no('no_user');
        // A repeated save is answered before the wheel, pattern and credit checks, so a retry
        // succeeds even if the first call used up the credit. It charges nothing and reports the
        // first cost, with the wheel as it is now.
        if (request.saveKey !== undefined) {
          const done = this.stmt(FIND_SAVE).get({ uid: request.uid, key: request.saveKey }) as
            SaveKeyRow | undefined;
          if (done) {
            const wheel = this.wheelRow(done.wheel_id);
            return wheel ? ok({ wheel: toWheel(wheel), cost: done.cost }) : no('not_found');
          }
        }
        if (request.wheelId !== undefined) {
          const wheel = this.wheelRow(request.wheelId);
          if (!wheel || wheel.owner_uid !== request.uid || wheel.kind !== 'user')
            return no('not_found');
          // The buyer of a wheel owns the copy but is not its maker, so a copy cannot be edited.
          if (wheel.created_by !== request.uid) return no('not_maker');
        }
        let patternPrice = 0;
        const patternId = request.content.backgroundId;
        if (patternId !== null) {
          const pattern = this.stmt('SELECT credit FROM patterns WHERE id = ?').get(patternId) as
            { credit: number } | undefined;
          if (!pattern) return no('no_pattern');
          const owned = this.stmt(
            'SELECT 1 FROM owned_patterns WHERE uid = ? AND pattern_id = ?',
          ).get(request.uid, patternId);
          // A pattern is paid for once. With a wheel cost of 10 and a pattern at 25, the first
          // save costs 35 and later ones with that pattern cost 10.
          if (!owned) patternPrice = pattern.credit;
        }
        const cost = request.wheelCost + patternPrice;
        if (user.credit < cost) return no('no_credit');
        this.spend(request.uid, cost);
        // A free pattern is not recorded as owned, so if it is given a price later, the next save
        // with it pays.
        if (patternPrice > 0) {
          this.stmt(
            'INSERT INTO owned_patterns (uid, pattern_id, created_at) VALUES (?, ?, ?)',
          ).run(request.uid, patternId, now());
        }
        const params = { ...contentParams(request.content), uid: request.uid, at: now() };
        let id: number;
        let relisted: number | undefined;
        if (request.wheelId === undefined) {
          const result = this.stmt(
            `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options, font_size, stroke_size,
               repeat_count, has_image, background_id, lang, created_at, updated_at)
             VALUES (@uid, @uid, 'user', @text, @text_folded, @options, @font_size, @stroke_size,
               @repeat_count, @has_image, @background_id, @lang, @at, @at)`,
          ).run(params);
          id = Number(result.lastInsertRowid);
        } else {
          id = request.wheelId;
          this.stmt(
            `UPDATE wheels SET text = @text, text_folded = @text_folded, options = @options, font_size = @font_size,
               stroke_size = @stroke_size, repeat_count = @repeat_count, has_image = @has_image,
               background_id = @background_id, lang = @lang, updated_at = @at
             WHERE id = @id`,
          ).run({ ...params, id });
          // The flag goes to all of the wheel's listings, whatever their status, because the
          // market's picture filter reads it from there.
          this.stmt('UPDATE listings SET has_image = ? WHERE wheel_id = ?').run(
            params.has_image,
            id,
          );
          // The market must not serve changed content as approved: the change waits for approval.
          const listed = this.stmt(
            `UPDATE listings SET status = 'NOT_APPROVED', approved_at = NULL
             WHERE wheel_id = ? AND status = 'APPROVED' RETURNING id`,
          ).get(id) as { id: number } | undefined;
          // At most one row can come back, since the index listings_on_offer allows one listing
          // per wheel that is not PASSIVE. Waiting and withdrawn listings are left as they are.
          if (listed) {
            this.stmt(`UPDATE wheels SET status = 'NOT_APPROVED' WHERE id = ?`).run(id);
            relisted = listed.id;
          }
        }
        // This comes last because a new wheel's id is known only after the insert. Being in the
        // same tx callback, the key is not kept if the save fails.
        if (request.saveKey !== undefined) {
          const params = saveKeyParams(request.uid, request.saveKey, id, cost);
          for (const statement of RECORD_SAVE) this.stmt(statement).run(params);
        }
        const wheel = toWheel(this.wheelRow(id)!);
        return ok(relisted === undefined ? { wheel, cost } : { wheel, cost, relisted });
      },
    );
  }

  /**
   * Withdrawn wheels still count, deleted ones do not. A file shared by several wheels, such as an
   * original and its copies, stays in the set until the last of them is gone.
   */
  pictureFilesInUse(): Set<string> {
    const files = new Set<string>();
    const rows = this.stmt(
      'SELECT options FROM wheels WHERE has_image = 1 AND deleted_at IS NULL',
    ).all() as {
      options: string;
    }[];
    for (const row of rows) {
      for (const option of storedOptions(row.options))
        if (option.imageFile) files.add(option.imageFile);
    }
    return files;
  }

  /**
   * The open offer is withdrawn along with the wheel, so no approved listing points at a deleted
   * one. Buyers' copies are rows of their own and stay.
   */
  deleteWheel(uid: string, wheelId: number): Outcome<null, 'not_found'> {
    return this.tx(() => {
      const wheel = this.wheelRow(wheelId);
      if (!wheel || wheel.owner_uid !== uid || wheel.kind !== 'user') return no('not_found');
      const at = now();
      this.stmt(
        `UPDATE listings SET status = 'PASSIVE', withdrawn_at = ? WHERE wheel_id = ? AND status != 'PASSIVE'`,
      ).run(at, wheelId);
      this.stmt('UPDATE wheels SET deleted_at = ? WHERE id = ?').run(at, wheelId);
      return ok(null);
    });
  }

  /**
   * A wheel is visible to its owner, to everyone if it is dynamic, and to everyone while it has an
   * approved listing.
   */
  canSee(uid: string | null, wheelId: number): boolean {
    const row = this.stmt(
      `SELECT 1 FROM wheels w WHERE w.id = @id AND w.deleted_at IS NULL AND (
           w.owner_uid = @uid OR w.kind = 'dynamic'
           OR EXISTS (SELECT 1 FROM listings l WHERE l.wheel_id = w.id AND l.status = 'APPROVED'))`,
    ).get({ id: wheelId, uid: uid ?? '' });
    return row !== undefined;
  }

  rateWheel(uid: string, wheelId: number, stars: number): Outcome<Wheel, 'not_found'> {
    return this.tx(() => {
      if (!this.canSee(uid, wheelId)) return no('not_found');
      const wheel = this.wheelRow(wheelId)!;
      // Stars for a copy are stored on its source: rating wheel 12, copied from 7, writes under 7.
      // Rating again replaces the user's earlier stars, so 4 and then 2 count as one rating of 2.
      this.stmt(
        `INSERT INTO ratings (uid, wheel_id, stars, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (uid, wheel_id) DO UPDATE SET stars = excluded.stars, updated_at = excluded.updated_at`,
      ).run(uid, wheel.source_wheel_id ?? wheel.id, stars, now());
      this.refreshRating(wheel.source_wheel_id ?? wheel.id);
      return ok(toWheel(this.wheelRow(wheelId)!));
    });
  }

  /** Recounts a wheel's ratings into its columns and its listings' sort keys (same transaction). */
  private refreshRating(wheelId: number): void {
    this.stmt(
      `UPDATE wheels SET
         rating_count = (SELECT COUNT(*) FROM ratings WHERE wheel_id = @id),
         rating_mean = (SELECT AVG(stars) FROM ratings WHERE wheel_id = @id)
       WHERE id = @id`,
    ).run({ id: wheelId });
    // This must follow the update of the wheel, whose fresh columns it reads. Stars 5, 4 and 3
    // give a count of 3 and a mean of 4; without ratings the wheel's mean is NULL and the
    // listing's is 0.
    this.stmt(
      `UPDATE listings SET
         rating_count = (SELECT rating_count FROM wheels WHERE id = @id),
         rating_mean = COALESCE((SELECT rating_mean FROM wheels WHERE id = @id), 0)
       WHERE wheel_id = @id`,
    ).run({ id: wheelId });
  }

  /**
   * The first spin of a type inserts 1 and later ones add 1 in the same statement, so the returned
   * count includes this spin.
   */
  countSpin(wheelId: number, spinType: SpinType): number {
    const row = this.stmt(
      `INSERT INTO spin_counts (wheel_id, spin_type, count) VALUES (?, ?, 1)
         ON CONFLICT (wheel_id, spin_type) DO UPDATE SET count = count + 1 RETURNING count`,
    ).get(wheelId, spinType) as { count: number };
    return row.count;
  }

  listDynamicWheels(lang: string, page: Page): Wheel[] {
    const rows = this.tuples(
      `${WHEEL_SELECT}
         WHERE w.kind = 'dynamic' AND w.lang = @lang AND w.deleted_at IS NULL AND ${KEYWORD_SCAN}
         ORDER BY w.sort, w.id LIMIT @limit OFFSET @offset`,
    ).all({
      lang,
      keyword: fold(page.keyword),
      limit: page.limit,
      offset: page.offset,
    }) as WheelTuple[];
    return rows.map((t) => toWheel(wheelRowOf(t)));
  }

  /**
   * The seed key finds the wheel again on later runs, so its id stays the same. An update leaves
   * owner, kind, status, ratings and updated_at alone and, unlike a user's save, does not send an
   * approved listing back to waiting.
   */
  upsertSeedWheel(
    seedKey: string,
    ownerUid: string,
    kind: 'user' | 'dynamic',
    content: WheelContent,
    sort: number,
  ) {
    return this.tx(() => {
      const params = {
        ...contentParams(content),
        seed_key: seedKey,
        uid: ownerUid,
        kind,
        sort,
        at: now(),
      };
      const existing = this.stmt('SELECT id FROM wheels WHERE seed_key = ?').get(seedKey) as
        { id: number } | undefined;
      if (existing) {
        this.stmt(
          `UPDATE wheels SET text = @text, text_folded = @text_folded, options = @options, font_size = @font_size,
               stroke_size = @stroke_size, repeat_count = @repeat_count, has_image = @has_image,
               background_id = @background_id, lang = @lang, sort = @sort
             WHERE id = @id`,
        ).run({ ...params, id: existing.id });
        this.stmt('UPDATE listings SET has_image = ? WHERE wheel_id = ?').run(
          params.has_image,
          existing.id,
        );
        return { id: existing.id, created: false };
      }
      const result = this.stmt(
        `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options, font_size, stroke_size,
             repeat_count, has_image, background_id, lang, seed_key, sort, created_at, updated_at)
           VALUES (@uid, @uid, @kind, @text, @text_folded, @options, @font_size, @stroke_size,
             @repeat_count, @has_image, @background_id, @lang, @seed_key, @sort, @at, @at)`,
      ).run(params);
      return { id: Number(result.lastInsertRowid), created: true };
    });
  }

  ensureRating(uid: string, wheelId: number, stars: number): void {
    this.tx(() => {
      const added = this.stmt(
        'INSERT INTO ratings (uid, wheel_id, stars, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(uid, wheelId, stars, now());
      // A rating already there is kept, and with nothing added the recount is skipped.
      if (added.changes > 0) this.refreshRating(wheelId);
    });
  }
}
