/*
 * Builds the content bundles that tests hand to the server: a catalogue object, the pictures, code
 * list and game files it refers to, and a temporary folder that holds them on disk. smallCatalogue
 * and smallFiles belong together, since the relative paths in the one are keys, or the folder of
 * keys, in the other. writeBundle puts both under one folder, with the catalogue as
 * catalogue.json. snapshot stands apart: it turns a database into sorted text, so that two moments
 * can be compared by plain equality.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { onTestFinished } from 'vitest';
import type { Catalogue } from '../content/format';
import type { Sql } from '../db/sql';
import { sqliteOnlyTables, tables } from '../db/schema';

/** A small picture of one colour, as an operator's bundle would hold one. */
export const png = (width = 40, height = 40, red = 200) =>
  sharp({ create: { width, height, channels: 3, background: { r: red, g: 80, b: 40 } } })
    .png()
    .toBuffer();

/** A catalogue with one of every kind, small enough to read at a glance. */
export function smallCatalogue(): Catalogue {
  // Ids tie the entries together: games 101 and 102 sit in category 1, game 103 in category 2, and
  // the gift bag, server and article belong to 101. The games differ in how they are played: 101
  // has a play_url, 102 a folder of files, 103 neither. Each call builds a new object, so a test
  // may alter its copy freely.
  return {
    categories: [
      { id: 1, name: '休闲', sort: 1 },
      { id: 2, name: '策略', sort: 2 },
    ],
    games: [
      {
        id: 101,
        name: '数字合并',
        category: 1,
        tagline: '合并数字，冲击高分',
        score: 9.2,
        players: 52000,
        introduction: '<p>滑动方块<script>alert(1)</script></p><p><img src="pictures/shot.png" alt=""></p>',
        icon: 'pictures/icon.png',
        screenshots: ['pictures/shot.png'],
        play_url: 'https://games.example.com/merge/index.html',
        month_heat: 80,
        new: true,
      },
      {
        id: 102,
        name: '方块消除',
        category: 1,
        tagline: '三消闯关',
        score: 8.1,
        players: 1200,
        introduction: '<p>轻松一刻</p>',
        files: 'games/102/',
      },
      {
        id: 103,
        name: '烽火城池',
        category: 2,
        tagline: '筑城布防',
        score: 7.5,
        players: 800,
        introduction: '',
      },
    ],
    rankings: [{ id: 1, name: '人气榜', games: [101, 102, 103] }],
    giftbags: [
      {
        id: 501,
        game: 101,
        name: '新手礼包',
        contents: '金币×1000',
        starts: '2025-05-01',
        ends: '2025-07-31',
        codes: 'codes/501.txt',
      },
    ],
    servers: [{ game: 101, name: '一区', opens: '2025-05-21 10:00:00' }],
    articles: [
      {
        id: 9001,
        game: 101,
        title: '开服公告',
        content: '<p>一区开启</p>',
        published: '2025-05-19 10:00:00',
      },
    ],
    messages: [{ id: 1, title: '维护通知', content: '<p>今晚维护</p>', published: '2025-05-18 10:00:00' }],
    collections: [
      {
        id: 1,
        title: '休闲小游戏',
        cover: 'pictures/cover.png',
        content: '<p>挑几款</p>',
        games: [101, 102],
      },
    ],
    hotwords: ['合并', '消除'],
    adverts: [
      {
        position: 'h5app_game_list_recom',
        image: 'pictures/banner.png',
        url: 'components/gameDetails/gameDetails?id=101',
        title: '数字合并',
        game: 101,
      },
    ],
    recommendation: { image: 'pictures/banner.png', game: 101 },
  };
}

/**
 * Maps a path relative to the bundle folder to its content. A string is written as UTF-8 text, a
 * Buffer byte for byte.
 */
export type BundleFiles = Record<string, string | Buffer>;

/** The files smallCatalogue names. */
export async function smallFiles(): Promise<BundleFiles> {
  // The pictures differ in size and in their red value, so no two hold the same image. The
  // trailing slash of 'games/102/' in the catalogue stands for the two keys that begin with it.
  return {
    'pictures/icon.png': await png(),
    'pictures/shot.png': await png(60, 100, 90),
    'pictures/cover.png': await png(690, 300, 30),
    // Larger than a banner is ever kept, so it is brought down to size.
    'pictures/banner.png': await png(1500, 680, 120),
    'codes/501.txt': 'AAAA1111\nBBBB2222\nCCCC3333\n',
    'games/102/index.html': '<!doctype html><title>方块</title><script src="game.js"></script>',
    'games/102/game.js': 'console.log("play")',
  };
}

/** Writes a bundle to a folder of its own, removed when the test ends. */
export function writeBundle(catalogue: Catalogue | string, files: BundleFiles): string {
  // mkdtempSync adds random characters to the prefix, so tests running side by side do not share a
  // folder.
  const folder = mkdtempSync(join(tmpdir(), 'orvalend-bundle-'));
  // Registered before anything is written, so a failing write still leaves no folder behind. The
  // hook needs a running test, so writeBundle cannot be called from beforeAll.
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  // A string goes to disk as it is, which lets a test supply text that is not valid JSON.
  writeFileSync(
    join(folder, 'catalogue.json'),
    typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue, null, 2),
  );
  for (const [path, content] of Object.entries(files)) writeFiles(folder, path, content);
  return folder;
}

/**
 * Creates the parent folders first, because writing 'games/102/index.html' would fail without
 * them. An existing file is overwritten, so a test can call this again to change a bundle already
 * on disk.
 */
export function writeFiles(folder: string, path: string, content: string | Buffer) {
  mkdirSync(dirname(join(folder, path)), { recursive: true });
  writeFileSync(join(folder, path), content);
}

/** Every row of every table, in an order of its own, to tell whether anything changed. */
export async function snapshot(db: Sql): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {};
  for (const table of tables) {
    if (table === 'schema_version') continue;
    // These tables are passed over on PostgreSQL but read on SQLite, so snapshots from the two
    // engines need not have the same keys.
    if (db.engine === 'postgres' && sqliteOnlyTables.includes(table)) continue;
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM ${table}`);
    // Bytes as one text, the same whichever engine's kind of byte array holds them.
    const comparable = (value: unknown) =>
      value instanceof Uint8Array ? Buffer.from(value).toString('base64') : value;
    // A SELECT without ORDER BY promises no row order, so the rows are sorted as text. Equal rows
    // stay as duplicates, which makes a change in their number visible too.
    all[table] = rows
      .map((row) => JSON.stringify(Object.entries(row).map(([key, value]) => [key, comparable(value)])))
      .sort();
  }
  return all;
}
