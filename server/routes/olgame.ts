import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { gamePage, missingGamePage } from '../pages/game-page';
import { sendFramedPage } from '../plugins/security';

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

  /** The game named by the path segment; ids arrive percent-decoded and exactly as the app inserted them. */
  const gameOf = (segment: string) =>
    /^\d{1,15}$/.test(segment) ? app.repos.games.byId(Number(segment)) : Promise.resolve(undefined);

  app.get<{ Params: { page: string } }>('/olgame/open/:page', async (request, reply) => {
    const segment = request.params.page.endsWith('.html')
      ? request.params.page.slice(0, -'.html'.length)
      : '';
    const game = await gameOf(segment);
    if (!game) return html(reply, missingGamePage(), 404);
    return html(
      reply,
      gamePage(game.name, {
        heading: game.name,
        spawnEveryMs: 900,
        fallSpeed: 0.28,
        link: { href: levelTwoPath(game.id), text: '下一关' },
      }),
    );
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
