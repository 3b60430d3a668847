import { ownWheelsHolding } from './keyword.js';
import { EVERYTHING, NOTHING, read, write, writeAlone } from '../operation.js';
import { storedOptions } from '../options.js';
import {
  WHEEL_SELECT,
  contentParams,
  fold,
  no,
  now,
  ok,
  toWheel,
  wheelRow,
  type WheelRow,
} from '../rows.js';
import { SCOPES } from '../scopes.js';
import { lockRow, type Sql } from '../sql.js';
import {
  FIND_SAVE,
  RECORD_SAVE,
  sameRequest,
  saveKeyParams,
  type SaveKeyRow,
} from './save-keys.js';
import type { Outcome, Page, SaveWheelRequest, SpinType, Wheel, WheelContent } from '../records.js';
import { changeCredit, lockUsers } from './users.js';

/** Wheels: a user's own and the dynamic ones, saving them for credits, ratings and spin counts. */
export async function getWheel(sql: Sql, id: number): Promise<Wheel | undefined> {
  const row = await wheelRow(sql, id);
  return row && toWheel(row);
}

const pageParams = (page: Page) => ({ limit: page.limit, offset: page.offset });

export async function listUserWheels(sql: Sql, uid: string, page: Page): Promise<Wheel[]> {
  const { search } = sql.dialect;
  const keyword = fold(page.keyword);
  // The page's ids first, from the owner index alone; the joins then run for 20 rows only.
  const rows = await sql.rows<WheelRow>(
    `${WHEEL_SELECT} WHERE w.id IN (
       SELECT id FROM wheels w WHERE owner_uid = @uid AND deleted_at IS NULL AND kind = 'user'
         ${await ownWheelsHolding(sql, keyword)}
       ORDER BY id DESC LIMIT @limit OFFSET @offset)
     ORDER BY w.id DESC`,
    { uid, ...search.params(keyword), ...pageParams(page) },
  );
  return rows.map(toWheel);
}

export async function listDynamicWheels(sql: Sql, lang: string, page: Page): Promise<Wheel[]> {
  const { search } = sql.dialect;
  const rows = await sql.rows<WheelRow>(
    `${WHEEL_SELECT}
     WHERE w.kind = 'dynamic' AND w.lang = @lang AND w.deleted_at IS NULL AND ${search.scan}
     ORDER BY w.sort, w.id LIMIT @limit OFFSET @offset`,
    { lang, ...search.params(fold(page.keyword)), ...pageParams(page) },
  );
  return rows.map(toWheel);
}

const CONTENT_UPDATE = `text = @text, text_folded = @text_folded, options = @options,
  font_size = @font_size, stroke_size = @stroke_size, repeat_count = @repeat_count,
  has_image = @has_image, background_id = @background_id, lang = @lang`;

/**
 * Spends the cost (and buys an unowned pattern) and saves the wheel, all in one transaction.
 * A change to an approved listed wheel sends its listing back for approval (`relisted`).
 * The user's row lock orders all of one user's spending.
 */
export async function spendForSave(
  sql: Sql,
  request: SaveWheelRequest,
): Promise<
  Outcome<
    { wheel: Wheel; cost: number; relisted?: number },
    'no_user' | 'not_found' | 'not_maker' | 'no_pattern' | 'no_credit' | 'key_reused'
  >
> {
  const user = (await lockUsers(sql, request.uid)).get(request.uid);
  if (!user) return no('no_user');
  // After the user's lock: a retry running beside its first try sees that one's key.
  if (request.saveKey !== undefined) {
    const { key, requestHash } = request.saveKey;
    const done = await sql.one<SaveKeyRow>(FIND_SAVE, { uid: request.uid, key });
    if (done && !sameRequest(done, requestHash)) return no('key_reused');
    if (done) {
      const wheel = await wheelRow(sql, done.wheel_id);
      return wheel ? ok({ wheel: toWheel(wheel), cost: done.cost }) : no('not_found');
    }
  }
  if (request.wheelId !== undefined) {
    const wheel = await wheelRow(sql, request.wheelId);
    if (!wheel || wheel.owner_uid !== request.uid || wheel.kind !== 'user') return no('not_found');
    if (wheel.created_by !== request.uid) return no('not_maker');
  }
  let patternPrice = 0;
  const patternId = request.content.backgroundId;
  if (patternId !== null) {
    const pattern = await sql.one<{ credit: number }>(
      'SELECT credit FROM patterns WHERE id = @id',
      { id: patternId },
    );
    if (!pattern) return no('no_pattern');
    const owned = await sql.one(
      'SELECT 1 FROM owned_patterns WHERE uid = @uid AND pattern_id = @id',
      { uid: request.uid, id: patternId },
    );
    if (!owned) patternPrice = pattern.credit;
  }
  const cost = request.wheelCost + patternPrice;
  if (user.credit < cost) return no('no_credit');
  await changeCredit(sql, request.uid, -cost);
  if (patternPrice > 0) {
    await sql.run(
      'INSERT INTO owned_patterns (uid, pattern_id, created_at) VALUES (@uid, @id, @at)',
      { uid: request.uid, id: patternId, at: now() },
    );
  }
  const params = { ...contentParams(request.content), uid: request.uid, at: now() };
  let id: number;
  let relisted: number | undefined;
  if (request.wheelId === undefined) {
    const inserted = await sql.one<{ id: number }>(
      `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options, font_size, stroke_size,
         repeat_count, has_image, background_id, lang, created_at, updated_at)
       VALUES (@uid, @uid, 'user', @text, @text_folded, @options, @font_size, @stroke_size,
         @repeat_count, @has_image, @background_id, @lang, @at, @at)
       RETURNING id`,
      params,
    );
    id = inserted!.id;
  } else {
    id = request.wheelId;
    await sql.run(`UPDATE wheels SET ${CONTENT_UPDATE}, updated_at = @at WHERE id = @id`, {
      ...params,
      id,
    });
    await sql.run('UPDATE listings SET has_image = @has_image WHERE wheel_id = @id', {
      has_image: params.has_image,
      id,
    });
    // The market must not serve changed content as approved: the change waits for approval.
    const listed = await sql.one<{ id: number }>(
      `UPDATE listings SET status = 'NOT_APPROVED', approved_at = NULL
       WHERE wheel_id = @id AND status = 'APPROVED' RETURNING id`,
      { id },
    );
    if (listed) {
      await sql.run(`UPDATE wheels SET status = 'NOT_APPROVED' WHERE id = @id`, { id });
      relisted = listed.id;
    }
  }
  if (request.saveKey !== undefined) {
    const params = saveKeyParams(request.uid, request.saveKey, id, cost);
    for (const statement of RECORD_SAVE) await sql.run(statement, params);
  }
  const wheel = toWheel((await wheelRow(sql, id))!);
  return ok(relisted === undefined ? { wheel, cost } : { wheel, cost, relisted });
}

export async function savedUnderKey(
  sql: Sql,
  uid: string,
  key: string,
): Promise<string | undefined> {
  return (await sql.one<SaveKeyRow>(FIND_SAVE, { uid, key }))?.request_hash;
}

/**
 * Paths of the stored files that some wheel's options name (`imageFile`). Deleted wheels name
 * none: every bought copy is a wheel of its own, naming its pictures itself.
 */
export async function pictureFilesInUse(sql: Sql): Promise<Set<string>> {
  const files = new Set<string>();
  const rows = await sql.rows<{ options: string }>(
    'SELECT options FROM wheels WHERE has_image = 1 AND deleted_at IS NULL',
  );
  for (const row of rows) {
    for (const option of storedOptions(row.options))
      if (option.imageFile) files.add(option.imageFile);
  }
  return files;
}

/** Runs inside a transaction: a listing on offer is withdrawn with the wheel. */
export async function deleteWheel(
  sql: Sql,
  uid: string,
  wheelId: number,
): Promise<Outcome<null, 'not_found'>> {
  const wheel = await sql.one<{ owner_uid: string; kind: string }>(
    `SELECT owner_uid, kind FROM wheels WHERE id = @id AND deleted_at IS NULL${sql.dialect.forUpdate}`,
    { id: wheelId },
  );
  if (!wheel || wheel.owner_uid !== uid || wheel.kind !== 'user') return no('not_found');
  const at = now();
  await sql.run(
    `UPDATE listings SET status = 'PASSIVE', withdrawn_at = @at WHERE wheel_id = @id AND status != 'PASSIVE'`,
    { at, id: wheelId },
  );
  await sql.run('UPDATE wheels SET deleted_at = @at WHERE id = @id', { at, id: wheelId });
  return ok(null);
}

/** Whether the user may see the wheel: own, dynamic, or approved on the market. */
export async function canSee(sql: Sql, uid: string | null, wheelId: number): Promise<boolean> {
  const row = await sql.one(
    `SELECT 1 FROM wheels w WHERE w.id = @id AND w.deleted_at IS NULL AND (
       w.owner_uid = @uid OR w.kind = 'dynamic'
       OR EXISTS (SELECT 1 FROM listings l WHERE l.wheel_id = w.id AND l.status = 'APPROVED'))`,
    { id: wheelId, uid: uid ?? '' },
  );
  return row !== undefined;
}

/** Recounts a wheel's ratings into its columns and its listings' sort keys (same transaction). */
async function refreshRating(sql: Sql, wheelId: number): Promise<void> {
  await sql.run(
    `UPDATE wheels SET
       rating_count = (SELECT COUNT(*) FROM ratings WHERE wheel_id = @id),
       rating_mean = (SELECT CAST(AVG(stars) AS DOUBLE PRECISION) FROM ratings WHERE wheel_id = @id)
     WHERE id = @id`,
    { id: wheelId },
  );
  await sql.run(
    `UPDATE listings SET
       rating_count = w.rating_count, rating_mean = COALESCE(w.rating_mean, 0)
     FROM wheels w WHERE w.id = @id AND listings.wheel_id = @id`,
    { id: wheelId },
  );
}

/** One rating per user and wheel; the rated wheel's row is locked, so parallel ratings recount in turn. */
export async function rateWheel(
  sql: Sql,
  uid: string,
  wheelId: number,
  stars: number,
): Promise<Outcome<Wheel, 'not_found'>> {
  if (!(await canSee(sql, uid, wheelId))) return no('not_found');
  const wheel = (await wheelRow(sql, wheelId))!;
  // A copy's rating counts for its source: a rating is one opinion of one design.
  const rated = wheel.source_wheel_id ?? wheel.id;
  await lockRow(sql, 'wheels', rated);
  await sql.run(
    `INSERT INTO ratings (uid, wheel_id, stars, updated_at) VALUES (@uid, @id, @stars, @at)
     ON CONFLICT (uid, wheel_id) DO UPDATE SET stars = excluded.stars, updated_at = excluded.updated_at`,
    { uid, id: rated, stars, at: now() },
  );
  await refreshRating(sql, rated);
  return ok(toWheel((await wheelRow(sql, wheelId))!));
}

/** A seeded rating; never overwrites a real one. */
export async function ensureRating(
  sql: Sql,
  uid: string,
  wheelId: number,
  stars: number,
): Promise<void> {
  await lockRow(sql, 'wheels', wheelId);
  const added = await sql.run(
    `INSERT INTO ratings (uid, wheel_id, stars, updated_at) VALUES (@uid, @id, @stars, @at)
     ON CONFLICT DO NOTHING`,
    { uid, id: wheelId, stars, at: now() },
  );
  if (added > 0) await refreshRating(sql, wheelId);
}

export async function countSpin(sql: Sql, wheelId: number, spinType: SpinType): Promise<number> {
  const row = await sql.one<{ count: number }>(
    `INSERT INTO spin_counts (wheel_id, spin_type, count) VALUES (@id, @type, 1)
     ON CONFLICT (wheel_id, spin_type) DO UPDATE SET count = spin_counts.count + 1 RETURNING count`,
    { id: wheelId, type: spinType },
  );
  return row!.count;
}

export async function upsertSeedWheel(
  sql: Sql,
  seedKey: string,
  ownerUid: string,
  kind: 'user' | 'dynamic',
  content: WheelContent,
  sort: number,
): Promise<{ id: number; created: boolean }> {
  const params = {
    ...contentParams(content),
    seed_key: seedKey,
    uid: ownerUid,
    kind,
    sort,
    at: now(),
  };
  const existing = await sql.one<{ id: number }>(
    `SELECT id FROM wheels WHERE seed_key = @seed_key${sql.dialect.forUpdate}`,
    params,
  );
  if (existing) {
    await sql.run(`UPDATE wheels SET ${CONTENT_UPDATE}, sort = @sort WHERE id = @id`, {
      ...params,
      id: existing.id,
    });
    await sql.run('UPDATE listings SET has_image = @has_image WHERE wheel_id = @id', {
      has_image: params.has_image,
      id: existing.id,
    });
    return { id: existing.id, created: false };
  }
  // Two nodes seeding at once: the seed key decides, the second finds the first's row.
  const inserted = await sql.one<{ id: number }>(
    `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options, font_size, stroke_size,
       repeat_count, has_image, background_id, lang, seed_key, sort, created_at, updated_at)
     VALUES (@uid, @uid, @kind, @text, @text_folded, @options, @font_size, @stroke_size,
       @repeat_count, @has_image, @background_id, @lang, @seed_key, @sort, @at, @at)
     ON CONFLICT (seed_key) DO NOTHING RETURNING id`,
    params,
  );
  if (inserted) return { id: inserted.id, created: true };
  const found = await sql.one<{ id: number }>(
    'SELECT id FROM wheels WHERE seed_key = @seed_key',
    params,
  );
  return { id: found!.id, created: false };
}

export const WHEEL_OPERATIONS = {
  listUserWheels: read(listUserWheels),
  getWheel: read(getWheel),
  spendForSave: write(spendForSave, (result, request) => {
    if (!result.ok) return [];
    const own = SCOPES.wheels(request.uid);
    return result.value.relisted === undefined ? [own] : [own, SCOPES.market];
  }),
  savedUnderKey: read(savedUnderKey),
  pictureFilesInUse: read(pictureFilesInUse),
  // A listing on offer is withdrawn with its wheel.
  deleteWheel: write(deleteWheel, (result, uid) =>
    result.ok ? [SCOPES.wheels(uid), SCOPES.market] : [],
  ),
  canSee: read(canSee),
  // A rating reaches into many users' lists at once (every copy shows its source's rating).
  rateWheel: write(rateWheel, (result) => (result.ok ? null : [])),
  countSpin: writeAlone(countSpin, NOTHING),
  listDynamicWheels: read(listDynamicWheels),
  upsertSeedWheel: write(upsertSeedWheel, EVERYTHING),
  ensureRating: write(ensureRating, EVERYTHING),
};
