/**
 * For answers that may arrive out of order: each request takes a turn, and only the answer to the
 * latest turn is still wanted. Live suggestions use it so that a slow answer for an earlier text
 * never replaces the suggestions for what the box holds now.
 */
export function latestOnly() {
  let turn = 0;
  return {
    /** Takes the next turn; the returned check tells whether it is still the latest. */
    take(): () => boolean {
      const mine = ++turn;
      return () => mine === turn;
    },
    /** No answer still out is wanted any more. */
    drop(): void {
      turn++;
    },
  };
}
