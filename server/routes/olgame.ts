import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { gamePage, missingGamePage, unplayableGamePage } from '../pages/game-page';
import { howPlayed } from '../pages/play';
import { sendFramedPage } from '../plugins/security';
import { gameFilesPath } from './gameFiles';

const pagePath = (id: number) => `/olgame/open/${id}.html?is_app=1&from=app`;
const levelTwoPath = (id: number) => `/olgame/open/${id}/level2.html?is_app=1&from=app`;

// Served on an origin of their own (see gamePagesOrigin), framed by the app only, in a sandbox.
export const olgameRoutes: FastifyPluginAsync = async (app) => {
  const html = (reply: FastifyReply, body: string, status = 200) =>
    sendFramedPage(
      reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-cache'),
      body,
      app.gamePageFramers(),
    );

  /** The game id of a path segment; ids arrive percent-decoded and exactly as the app inserted them. */
  const idOf = (segment: string) => (/^\d{1,15}$/.test(segment) ? Number(segment) : undefined);

  const gameOf = (segment: string) => {
    const id = idOf(segment);
    return id === undefined ? Promise.resolve(undefined) : app.repos.games.byId(id);
  };

  /**
   * The address the app builds for every game. A game with an address of its own or with files of
   * its own is sent on there: the frame follows within the same load, so the player's loading cover
   * lasts until the game's page is in, its check of the game server follows the redirect to the
   * game's host, and the redirect adds no step to the history. It is never kept, so that the
   * operator's next import moves the game at once.
   */
  app.get<{ Params: { page: string } }>('/olgame/open/:page', async (request, reply) => {
    const segment = request.params.page.endsWith('.html')
      ? request.params.page.slice(0, -'.html'.length)
      : '';
    const id = idOf(segment);
    const game = id === undefined ? undefined : await app.repos.games.play(id);
    if (!game) return html(reply, missingGamePage(), 404);
    const play = howPlayed(game, app.gameHosts, app.gamePageFramers());
    switch (play.from) {
      case 'address':
        return reply.status(302).header('cache-control', 'no-store').header('location', play.url).send();
      case 'files':
        return reply
          .status(302)
          .header('cache-control', 'no-store')
          .header('location', `${gameFilesPath(game.id)}index.html`)
          .send();
      case 'nowhere':
        request.log.warn({ game: game.id }, `game ${game.id} is not played: ${play.why}`);
        return html(reply, unplayableGamePage(), 503);
      case 'demo':
        return html(
          reply,
          gamePage(game.name, {
            heading: game.name,
            spawnEveryMs: 900,
            fallSpeed: 0.28,
            link: { href: levelTwoPath(game.id), text: '下一关' },
          }),
        );
    }
  });

  app.get<{ Params: { id: string } }>('/olgame/open/:id/level2.html', async (request, reply) => {
    const game = await gameOf(request.params.id);
    if (!game) return html(reply, missingGamePage(), 404);
    return html(
      reply,
      gamePage(game.name, {
        heading: `${game.name} · 第二关`,
        spawnEveryMs: 550,
        fallSpeed: 0.45,
        link: { href: pagePath(game.id), text: '返回第一关' },
      }),
    );
  });
};
