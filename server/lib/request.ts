import type { FastifyRequest } from 'fastify';
import { originOf } from './origin';
import type { Query } from './params';
import { createPresenter } from './present';

export const queryOf = (request: FastifyRequest) => request.query as Query;

/**
 * The options of a GET route that changes nothing: it answers HEAD too. No other route does, so
 * that a HEAD never logs a device in, counts a visit or spends a signed request's random text.
 */
export const answersHead = { exposeHeadRoute: true } as const;

export type Presenter = ReturnType<typeof createPresenter>;

// Nearly every request comes to one or two hosts, and building a presenter for each request cost
// a tenth of a list's throughput. The Host header is the client's to choose, so only a few are kept.
const presenters = new Map<string, Presenter>();
const keptPresenters = 16;

/** The presenter for the host the request came to. */
export function presenterFor(request: FastifyRequest): Presenter {
  const origin = originOf(request);
  let presenter = presenters.get(origin);
  if (!presenter) {
    if (presenters.size >= keptPresenters) presenters.delete(presenters.keys().next().value!);
    presenters.set(origin, (presenter = createPresenter(origin)));
  }
  return presenter;
}
