import { api, type NumOrText } from '@protocol/api';
import type { ApiResponse, Common } from './common';
import { isRecord } from './conventions';

/** What the server answered to one claim, as a claiming screen acts on it. */
export type ClaimOutcome =
  /** Code 200: a code was handed out now. */
  | { kind: 'claimed'; gift_code: string; game_id: NumOrText }
  /** Code 1: the user already holds a code of this bag, found among their own codes. */
  | { kind: 'held'; gift_code: string; game_id: NumOrText; msg: string }
  /** Any other code, or code 1 whose code could not be found: nothing changes. */
  | { kind: 'refused'; code: number; msg: string };

const SUCCESS = 200;
const ALREADY_CLAIMED = 1;

const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The code and game of one of the user's own codes, if it holds a code at all. */
function heldCode(data: unknown): { gift_code: string; game_id: NumOrText } | undefined {
  if (!isRecord(data)) return undefined;
  const gift_code = textOf(data.gift_code);
  if (!gift_code) return undefined;
  return { gift_code, game_id: (data.game_id ?? '') as NumOrText };
}

/**
 * Claims one gift bag's code: `report` hears the outcome once, if an answer came; `settled` runs
 * once when the claim has ended either way (pass a tap guard's `done`).
 *
 * A claim can be committed on the server while its answer is lost; the client's re-sending then
 * meets "already claimed". That answer must still bring the user their code, so it is looked up
 * among the user's own codes.
 */
export function claimGiftCode(
  common: Common,
  giftbagId: NumOrText,
  report: (outcome: ClaimOutcome) => void,
  settled: () => void = () => undefined,
): void {
  let lookingUp = false;
  common.h5app_request(
    null,
    api.getGiftCode,
    { giftbag_id: giftbagId },
    'GET',
    (res) => {
      const { code } = res.data;
      const msg = textOf(res.data.msg);
      if (code === SUCCESS) {
        const data = isRecord(res.data.data) ? res.data.data : {};
        report({
          kind: 'claimed',
          gift_code: textOf(data.gift_code),
          game_id: (data.game_id ?? '') as NumOrText,
        });
      } else if (code === ALREADY_CLAIMED) {
        lookingUp = true;
        lookUpOwnCode(common, giftbagId, msg, report, settled);
      } else {
        report({ kind: 'refused', code, msg });
      }
    },
    undefined,
    () => {
      if (!lookingUp) settled();
    },
  );
}

function lookUpOwnCode(
  common: Common,
  giftbagId: NumOrText,
  msg: string,
  report: (outcome: ClaimOutcome) => void,
  settled: () => void,
): void {
  let found: ClaimOutcome | undefined;
  common.h5app_request(
    null,
    api.userGiftbags,
    {},
    'GET',
    (res: ApiResponse) => {
      const list: unknown[] = res.data.code === SUCCESS && Array.isArray(res.data.data) ? res.data.data : [];
      const own = list.find(
        (bag) => isRecord(bag) && bag.id !== undefined && String(bag.id) === String(giftbagId),
      );
      const held = heldCode(own);
      if (held) found = { kind: 'held', ...held, msg };
    },
    undefined,
    // Whatever ended the look-up without the code, the claim's own answer is what the user learns.
    () => {
      report(found ?? { kind: 'refused', code: ALREADY_CLAIMED, msg });
      settled();
    },
  );
}
