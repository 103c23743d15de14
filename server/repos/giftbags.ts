import { isUniqueViolation, type Sql } from '../db/sql';

export interface GiftbagRow {
  id: number;
  game_id: number;
  name: string;
  start_time: string;
  end_time: string;
  desribe: string;
  digest: string;
  total_num: number;
  get_num: number;
  /** This user's code, null while not claimed. */
  user_code: string | null;
  /** The game's stored icon, or null for the drawn one. */
  game_icon: string | null;
}

export interface NewGiftbag {
  gameId: number;
  name: string;
  startTime: string;
  endTime: string;
  desribe: string;
  digest: string;
}

export type ClaimOutcome =
  | { kind: 'claimed'; code: string; gameId: number }
  | { kind: 'alreadyClaimed' }
  | { kind: 'noneLeft' }
  | { kind: 'unknownGiftbag' };

// Counts are derived from the codes themselves, so get_num can never drift from what was handed out.
const bagColumns = `b.id, b.game_id, b.name, b.start_time, b.end_time, b.desribe, b.digest,
  (SELECT COUNT(*) FROM gift_codes c WHERE c.giftbag_id = b.id) AS total_num,
  (SELECT COUNT(*) FROM gift_codes c WHERE c.giftbag_id = b.id AND c.handed_out_at IS NOT NULL) AS get_num,
  (SELECT g.icon FROM games g WHERE g.id = b.game_id) AS game_icon`;

/** Codes written per statement while a gift bag is stocked: far fewer round trips than one each. */
const codesPerInsert = 200;
const insertCodes = (rows: number) =>
  `INSERT INTO gift_codes (giftbag_id, code, handed_out_at) VALUES ${Array(rows).fill('(?, ?, ?)').join(', ')}`;

export function createGiftbagRepo(db: Sql) {
  const selectForGame = db.prepare<GiftbagRow>(
    `SELECT ${bagColumns}, (SELECT code FROM gift_codes c WHERE c.giftbag_id = b.id AND c.user_id = ?) AS user_code
     FROM giftbags b WHERE b.game_id = ? ORDER BY b.id`,
  );
  const selectForUser = db.prepare<GiftbagRow>(
    `SELECT ${bagColumns}, mine.code AS user_code
     FROM gift_codes mine JOIN giftbags b ON b.id = mine.giftbag_id
     WHERE mine.user_id = ? ORDER BY mine.handed_out_at DESC, mine.id DESC LIMIT ?`,
  );
  const selectBag = db.prepare<{ game_id: number }>('SELECT game_id FROM giftbags WHERE id = ?');
  const selectUserCode = db.prepare<string>(
    'SELECT code FROM gift_codes WHERE giftbag_id = ? AND user_id = ?',
  );
  // SQLite's claim holds the write lock throughout, so the first free code is the claim's alone. On
  // PostgreSQL claims run side by side, in several instances: each locks the code it takes and passes
  // over codes that other claims hold, instead of waiting for them.
  const selectFreeCode = db.prepare<{ id: number; code: string }>(
    'SELECT id, code FROM gift_codes WHERE giftbag_id = ? AND handed_out_at IS NULL ORDER BY id LIMIT 1' +
      (db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''),
  );
  const handOut = db.prepare(
    'UPDATE gift_codes SET user_id = ?, handed_out_at = ? WHERE id = ? AND handed_out_at IS NULL',
  );
  const insertBag = db.prepare<{ id: number }>(
    `INSERT INTO giftbags (game_id, name, start_time, end_time, desribe, digest)
     VALUES (@gameId, @name, @startTime, @endTime, @desribe, @digest) RETURNING id`,
  );

  const claim = (giftbagId: number, userId: number, now: number) =>
    db.transaction(async (tx): Promise<ClaimOutcome> => {
      const bag = await tx.get(selectBag, giftbagId);
      if (!bag) return { kind: 'unknownGiftbag' };
      if ((await tx.value(selectUserCode, giftbagId, userId)) !== undefined)
        return { kind: 'alreadyClaimed' };
      const free = await tx.get(selectFreeCode, giftbagId);
      if (!free) return { kind: 'noneLeft' };
      if ((await tx.run(handOut, userId, now, free.id)) !== 1)
        throw new Error(`gift code ${free.id} was taken twice`);
      return { kind: 'claimed', code: free.code, gameId: bag.game_id };
    });

  return {
    /** The game's gift bags with this user's claim. */
    forGame(gameId: number, userId: number): Promise<GiftbagRow[]> {
      return db.all(selectForGame, userId, gameId);
    },

    /** Every code the user holds, latest first. */
    forUser(userId: number, limit: number): Promise<GiftbagRow[]> {
      return db.all(selectForUser, userId, limit);
    },

    /**
     * One code of the bag for the user, in one transaction. The schema allows one code per user and
     * bag: a second claim of the same user racing this one (on another instance) breaks that rule
     * at its write and is answered as the repeated claim it is.
     */
    async claim(giftbagId: number, userId: number, now: number): Promise<ClaimOutcome> {
      try {
        return await claim(giftbagId, userId, now);
      } catch (error) {
        if (isUniqueViolation(error)) return { kind: 'alreadyClaimed' };
        throw error;
      }
    },

    /** A new gift bag with its codes; the first `handedOutBefore` codes count as handed out elsewhere. */
    add(
      { gameId, name, startTime, endTime, desribe, digest }: NewGiftbag,
      codes: readonly string[],
      handedOutBefore: number,
      now: number,
    ): Promise<number> {
      return db.transaction(async (tx) => {
        const { id } = (await tx.get(insertBag, { gameId, name, startTime, endTime, desribe, digest }))!;
        for (let first = 0; first < codes.length; first += codesPerInsert) {
          const chunk = codes.slice(first, first + codesPerInsert);
          const values = chunk.flatMap((code, i) => [id, code, first + i < handedOutBefore ? now : null]);
          await tx.run(insertCodes(chunk.length), ...values);
        }
        return id;
      });
    },
  };
}
