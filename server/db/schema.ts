// Times are Unix milliseconds unless a column says otherwise.
export const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL UNIQUE,
  model TEXT NOT NULL DEFAULT '',
  verdor TEXT NOT NULL DEFAULT '',
  os TEXT NOT NULL DEFAULT '',
  os_ver TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL
);
-- Only a digest of each token is kept; the salt has to stay readable to check signatures.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, created_at);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS games (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  features TEXT NOT NULL,
  score REAL NOT NULL,
  play_count INTEGER NOT NULL,
  introduction TEXT NOT NULL,
  screenshot_count INTEGER NOT NULL,
  playable INTEGER NOT NULL DEFAULT 1,
  month_heat INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0
);
-- One index per order of the game lists, each with the filters before it, so a page is read in
-- order from the index instead of sorting the whole catalogue.
CREATE INDEX IF NOT EXISTS games_by_players ON games(play_count DESC, id);
CREATE INDEX IF NOT EXISTS games_by_heat ON games(month_heat DESC, id);
CREATE INDEX IF NOT EXISTS games_new_by_players ON games(is_new, play_count DESC, id);
CREATE INDEX IF NOT EXISTS games_category_by_players ON games(category_id, play_count DESC, id);
CREATE INDEX IF NOT EXISTS games_category_by_heat ON games(category_id, month_heat DESC, id);
-- Folded name and tagline and the name's pinyin, written with the game (server/search/).
CREATE TABLE IF NOT EXISTS game_search_keys (
  game_id INTEGER PRIMARY KEY REFERENCES games(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  features TEXT NOT NULL,
  spelling TEXT NOT NULL,
  initials TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rankings (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ranking_games (
  ranking_id INTEGER NOT NULL REFERENCES rankings(id) ON DELETE CASCADE,
  game_id INTEGER NOT NULL REFERENCES games(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (ranking_id, game_id)
);

CREATE TABLE IF NOT EXISTS giftbags (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES games(id),
  name TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  desribe TEXT NOT NULL,
  digest TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS giftbags_game ON giftbags(game_id);
-- A code is handed out once; codes handed out through other channels have no user.
CREATE TABLE IF NOT EXISTS gift_codes (
  id INTEGER PRIMARY KEY,
  giftbag_id INTEGER NOT NULL REFERENCES giftbags(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id),
  handed_out_at INTEGER,
  UNIQUE (giftbag_id, user_id)
);
CREATE INDEX IF NOT EXISTS gift_codes_stock ON gift_codes(giftbag_id, handed_out_at);
CREATE INDEX IF NOT EXISTS gift_codes_user ON gift_codes(user_id);

-- Openings are kept relative to the current day, so the demo always has a today.
CREATE TABLE IF NOT EXISTS game_servers (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES games(id),
  server_name TEXT NOT NULL,
  day_offset INTEGER NOT NULL,
  minute_of_day INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS game_servers_game ON game_servers(game_id);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES games(id),
  cat_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_game ON articles(game_id, cat_id, published_at);

CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY,
  type_name TEXT NOT NULL,
  content TEXT,
  hot INTEGER NOT NULL DEFAULT 0,
  base_likes INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS collection_games (
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  game_id INTEGER NOT NULL REFERENCES games(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (collection_id, game_id)
);
CREATE TABLE IF NOT EXISTS collection_likes (
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  liked_at INTEGER NOT NULL,
  PRIMARY KEY (collection_id, user_id)
);

CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  act_type INTEGER,
  content_id INTEGER NOT NULL,
  game_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS activities_user ON activities(user_id, type, act_type, created_at);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_published ON messages(published_at);

CREATE TABLE IF NOT EXISTS hot_words (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wishes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  word TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- image is a path under /media; answers make it absolute for the asking host.
CREATE TABLE IF NOT EXISTS adverts (
  id INTEGER PRIMARY KEY,
  pos_id TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  game_id INTEGER REFERENCES games(id),
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS adverts_pos ON adverts(pos_id, sort);

CREATE TABLE IF NOT EXISTS app_versions (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  info TEXT NOT NULL,
  is_force INTEGER NOT NULL,
  offered_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS visits (
  day TEXT NOT NULL,
  imei TEXT NOT NULL,
  version TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, imei, version)
) WITHOUT ROWID;
`;

/** Every table, children before parents, for a reset. */
export const tables = [
  'game_files',
  'blobs',
  'visit_days',
  'visits',
  'app_versions',
  'adverts',
  'wishes',
  'hot_words',
  'messages',
  'activities',
  'collection_likes',
  'collection_games',
  'collections',
  'articles',
  'game_servers',
  'gift_codes',
  'giftbags',
  'ranking_games',
  'rankings',
  'game_list_positions',
  'game_list_state',
  'game_search_text',
  'game_search_grams',
  'game_search_keys',
  'games',
  'categories',
  'sessions',
  'users',
  'schema_version',
] as const;

/** Tables SQLite alone has: its full-text index is a table, PostgreSQL's trigram index is on the keys. */
export const sqliteOnlyTables: readonly (typeof tables)[number][] = ['game_search_text'];
