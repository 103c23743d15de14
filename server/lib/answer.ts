import type { FastifyReply } from 'fastify';
import { ok } from './envelope';

export const jsonType = 'application/json; charset=utf-8';

/** Stands for the presenter of answers that are the same for every host. */
const everyHost = {};

/**
 * Success answers of values a repository keeps for a while (a list page, the hot words, the version
 * on offer), written by `write` once per value and per presenter (one per host): every phone asks
 * for the same first pages, and presenting and writing them out again was most of what such an
 * answer cost. A value read anew is a new object and gets answers of its own, so an answer is never
 * older than the value the repository holds; the old answers go with the old value.
 */
export function keptAnswers<Value extends object, Data, For extends object = object>(
  write: (value: Value, presenter: For) => Data,
) {
  // As bytes: sent as they are, without being measured and encoded again for every request.
  const texts = new WeakMap<Value, WeakMap<For, Buffer>>();
  return (reply: FastifyReply, value: Value, presenter = everyHost as For): void => {
    let byPresenter = texts.get(value);
    if (!byPresenter) texts.set(value, (byPresenter = new WeakMap()));
    let bytes = byPresenter.get(presenter);
    if (bytes === undefined)
      byPresenter.set(presenter, (bytes = Buffer.from(JSON.stringify(ok(write(value, presenter))))));
    reply.type(jsonType).send(bytes);
  };
}
