/**
 * How one request ended, told apart at its completion: with an answer the screen took, given up in
 * transport (the host says so, and the failure handler may have asked again), or with neither: an
 * answer that was no envelope, an HTTP error, a session still refused after renewing it. A screen
 * still waiting for its first content shows the last as a refusal, since no more is coming.
 */
export function requestOutcome() {
  let answered = false;
  let gaveUp = false;
  return {
    answered() {
      answered = true;
    },
    gaveUp() {
      gaveUp = true;
    },
    /** An answer came that the screen was handed. */
    get wasAnswered() {
      return answered;
    },
    /** Ended without an answer, and not for want of a connection. */
    get unanswered() {
      return !answered && !gaveUp;
    },
  };
}
