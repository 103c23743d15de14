/*
 * Builds the repositories the routes reach through `app.repos`, all over the one `Sql` handle
 * passed in. The game search sits among them although it comes from the search folder. State a
 * factory creates when called, such as the recent sessions in `createUserRepo`, belongs to the
 * object returned here, so clearing it reaches only the users of that object.
 */
import type { Sql } from '../db/sql';
import { createActivityRepo } from './activities';
import { createAdvertRepo } from './adverts';
import { createArticleRepo } from './articles';
import { createCollectionRepo } from './collections';
import { createGameFileRepo } from './gameFiles';
import { createGameRepo } from './games';
import { createGiftbagRepo } from './giftbags';
import { createHotWordRepo } from './hotwords';
import { createMessageRepo } from './messages';
import { createPictureRepo } from './pictures';
import { createServerRepo } from './servers';
import { createUserRepo } from './users';
import { createVersionRepo } from './versions';
import { createVisitRepo } from './visits';
import { createWishRepo } from './wishes';
import { createGameSearch } from '../search/games';

export function createRepos(db: Sql) {
  return {
    activities: createActivityRepo(db),
    adverts: createAdvertRepo(db),
    articles: createArticleRepo(db),
    collections: createCollectionRepo(db),
    gameFiles: createGameFileRepo(db),
    games: createGameRepo(db),
    gameSearch: createGameSearch(db),
    giftbags: createGiftbagRepo(db),
    hotWords: createHotWordRepo(db),
    messages: createMessageRepo(db),
    pictures: createPictureRepo(db),
    servers: createServerRepo(db),
    users: createUserRepo(db),
    versions: createVersionRepo(db),
    visits: createVisitRepo(db),
    wishes: createWishRepo(db),
  };
}

/**
 * Derived from the factory's return value, so a repository added there shows up in this type
 * without a second edit.
 */
export type Repos = ReturnType<typeof createRepos>;
