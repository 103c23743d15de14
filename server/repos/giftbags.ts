import type { Database } from 'better-sqlite3';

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
  (SELECT COUNT(*) FROM gift_codes c WHERE c.giftbag_id = b.id AND c.handed_out_at IS NOT NULL) AS get_num`;

export function createGiftbagRepo(db: Database) {
  const selectForGame = db.prepare<[number, number], GiftbagRow>(
    `SELECT ${bagColumns}, (SELECT code FROM gift_codes c WHERE c.giftbag_id = b.id AND c.user_id = ?) AS user_code
     FROM giftbags b WHERE b.game_id = ? ORDER BY b.id`,
  );
  const selectForUser = db.prepare<[number, number], GiftbagRow>(
    `SELECT ${bagColumns}, mine.code AS user_code
     FROM gift_codes mine JOIN giftbags b ON b.id = mine.giftbag_id
     WHERE mine.user_id = ? ORDER BY mine.handed_out_at DESC, mine.id DESC LIMIT ?`,
  );
  const selectBag = db.prepare<[number], { game_id: number }>('SELECT game_id FROM giftbags WHERE id = ?');
  const selectUserCode = db
    .prepare<[number, number], string>('SELECT code FROM gift_codes WHERE giftbag_id = ? AND user_id = ?')
    .pluck();
  const selectFreeCode = db.prepare<[number], { id: number; code: string }>(
    'SELECT id, code FROM gift_codes WHERE giftbag_id = ? AND handed_out_at IS NULL ORDER BY id LIMIT 1',
  );
  const handOut = db.prepare(
    'UPDATE gift_codes SET user_id = ?, handed_out_at = ? WHERE id = ? AND handed_out_at IS NULL',
  );
  const insertBag = db.prepare<[NewGiftbag], { id: number }>(
    `INSERT INTO giftbags (game_id, name, start_time, end_time, desribe, digest)
     VALUES (@gameId, @name, @startTime, @endTime, @desribe, @digest) RETURNING id`,
  );
  const insertCode = db.prepare('INSERT INTO gift_codes (giftbag_id, code, handed_out_at) VALUES (?, ?, ?)');

  // IMMEDIATE takes the write lock before the first read, so two claims (also from two processes
  // on one database file) can never pick the same free code or both pass the one-per-user check.
  const claim = db.transaction((giftbagId: number, userId: number, now: number): ClaimOutcome => {
    const bag = selectBag.get(giftbagId);
    if (!bag) return { kind: 'unknownGiftbag' };
    if (selectUserCode.get(giftbagId, userId) !== undefined) return { kind: 'alreadyClaimed' };
    const free = selectFreeCode.get(giftbagId);
    if (!free) return { kind: 'noneLeft' };
    if (handOut.run(userId, now, free.id).changes !== 1)
      throw new Error(`gift code ${free.id} was taken twice`);
    return { kind: 'claimed', code: free.code, gameId: bag.game_id };
  });

  const add = db.transaction(
    (bag: NewGiftbag, codes: readonly string[], handedOutBefore: number, now: number) => {
      const { id } = insertBag.get(bag)!;
      codes.forEach((code, i) => insertCode.run(id, code, i < handedOutBefore ? now : null));
      return id;
    },
  );

  return {
    /** The game's gift bags with this user's claim. */
    forGame(gameId: number, userId: number): GiftbagRow[] {
      return selectForGame.all(userId, gameId);
    },

    /** Every code the user holds, latest first. */
    forUser(userId: number, limit: number): GiftbagRow[] {
      return selectForUser.all(userId, limit);
    },

    claim(giftbagId: number, userId: number, now: number): ClaimOutcome {
      return claim.immediate(giftbagId, userId, now);
    },

    /** A new gift bag with its codes; the first `handedOutBefore` codes count as handed out elsewhere. */
    add(bag: NewGiftbag, codes: readonly string[], handedOutBefore: number, now: number): number {
      return add(bag, codes, handedOutBefore, now);
    },
  };
}
