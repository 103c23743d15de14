import type { FastifyReply } from 'fastify';
import { ok } from './envelope';

/** Stands for the presenter of answers that are the same for every host. */
const everyHost = {};

/**
 * Success answers of values a repository keeps for a while (a list page, the hot words), written
 * once per value and per presenter (one per host): every phone asks for the same first pages, and
 * presenting and writing them out again was most of what such an answer cost. A value read anew
 * is a new object and gets answers of its own; the old answers go with the old value.
 */
export function keptAnswers<Data>() {
  const texts = new WeakMap<object, WeakMap<object, string>>();
  return (reply: FastifyReply, kept: object, data: () => Data, presenter: object = everyHost) => {
    let byPresenter = texts.get(kept);
    if (!byPresenter) texts.set(kept, (byPresenter = new WeakMap()));
    let text = byPresenter.get(presenter);
    if (text === undefined) byPresenter.set(presenter, (text = JSON.stringify(ok(data()))));
    return reply.type('application/json; charset=utf-8').send(text);
  };
}
