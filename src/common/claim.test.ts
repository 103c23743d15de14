/*
 * Plays claims of a gift code against canned server answers and checks what the claiming screen
 * hears. Each run signs in, sends one claim and moves the fake clock on until re-sending has had
 * its chance; then the reported outcomes, the number of settlements and the requests sent are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/platform/fake';
import { offline, signedIn, type Answers } from '@/test/screen';
import { claimGiftCode, type ClaimOutcome } from './claim';

const CLAIM = '/user/get_gift_code';
const OWN = '/user/giftbags';
/**
 * The claim's own message must come through unchanged, whether the look-up finds the code or not.
 */
const HELD_MSG = '您已经领取过该礼包了';
const alreadyClaimed = { code: 1, msg: HELD_MSG, data: null };
/**
 * The spread comes last, so a bag's own fields override the defaults; a bag without `game_id`
 * belongs to game 7.
 */
const own = (...bags: Array<{ id: number | string; gift_code?: string; game_id?: number }>) => ({
  code: 200,
  data: bags.map((b) => ({ giftbag_name: '礼包', icon: '', game_id: 7, ...b })),
});

/**
 * The default id is the number 5, while one listed bag carries the text '5'; the held case passes
 * only if the two match.
 */
async function claim(answers: Answers, giftbagId: number | string = 5) {
  const s = signedIn(answers);
  const outcomes: ClaimOutcome[] = [];
  // A count rather than a flag, so that settling twice would show.
  let settled = 0;
  claimGiftCode(
    s.common,
    giftbagId,
    (o) => outcomes.push(o),
    () => settled++,
  );
  await settle();
  // Let any re-sending run out.
  for (let i = 0; i < 5; i++) {
    // Five steps of 10 seconds, with pending promises run after each, since a further attempt may
    // be scheduled only once the previous one has failed.
    s.fake.advance(10_000);
    await settle();
  }
  return { ...s, outcomes, settled };
}

describe('claiming a gift code', () => {
  it.each<[string, Answers, ClaimOutcome]>([
    [
      'a code handed out now',
      { [CLAIM]: { code: 200, data: { gift_code: 'NEW', game_id: 7 } } },
      { kind: 'claimed', gift_code: 'NEW', game_id: 7 },
    ],
    [
      'already claimed, the code found among the user’s own',
      { [CLAIM]: alreadyClaimed, [OWN]: own({ id: 4, gift_code: 'OTHER' }, { id: '5', gift_code: 'MINE' }) },
      { kind: 'held', gift_code: 'MINE', game_id: 7, msg: HELD_MSG },
    ],
    [
      'already claimed, but no such code among the user’s own',
      { [CLAIM]: alreadyClaimed, [OWN]: own({ id: 4, gift_code: 'OTHER' }) },
      { kind: 'refused', code: 1, msg: HELD_MSG },
    ],
    [
      'already claimed, the user’s own codes refused',
      { [CLAIM]: alreadyClaimed, [OWN]: { code: 500, data: null } },
      { kind: 'refused', code: 1, msg: HELD_MSG },
    ],
    [
      'already claimed, the user’s own codes out of reach',
      { [CLAIM]: alreadyClaimed, [OWN]: offline },
      { kind: 'refused', code: 1, msg: HELD_MSG },
    ],
    [
      'none left',
      { [CLAIM]: { code: 400, msg: '礼包已领完', data: '' } },
      { kind: 'refused', code: 400, msg: '礼包已领完' },
    ],
  ])('%s', async (_case, answers, outcome) => {
    const { outcomes, settled } = await claim(answers);
    expect(outcomes).toEqual([outcome]);
    expect(settled).toBe(1);
  });

  it('a claim that never gets an answer reports nothing and still settles once', async () => {
    const { outcomes, settled } = await claim({ [CLAIM]: offline });
    expect(outcomes).toEqual([]);
    expect(settled).toBe(1);
  });

  it('asks for the user’s own codes only when the answer is "already claimed"', async () => {
    const claimed = await claim({ [CLAIM]: { code: 200, data: { gift_code: 'NEW', game_id: 7 } } });
    expect(claimed.fake.sent(OWN)).toHaveLength(0);
    const refused = await claim({ [CLAIM]: { code: 400, msg: '礼包已领完', data: null } });
    expect(refused.fake.sent(OWN)).toHaveLength(0);
    // An empty list leads to a refused outcome, yet the look-up must still have been sent once.
    const held = await claim({ [CLAIM]: alreadyClaimed, [OWN]: own() });
    expect(held.fake.sent(OWN)).toHaveLength(1);
    expect(held.fake.sent(CLAIM)[0]!.data).toMatchObject({ giftbag_id: 5 });
  });
});
