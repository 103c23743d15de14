import { createHash } from 'node:crypto';
import type { Sql } from '../db/sql';
import { contentTypeOf } from '../lib/contentTypes';
import { folderPath } from '../lib/filePaths';

/** A game's file as it is served: its bytes are fetched apart, once a cached copy will not do. */
export interface GameFile {
  /** The SHA-256 of its bytes, in hex: the same bytes have the same digest wherever they are. */
  digest: string;
  type: string;
}

/** The digest files are stored under. */
export const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The files that games bring with them, kept by digest so that shared bytes are stored once. */
export function createGameFileRepo(db: Sql) {
  const insertBlob = db.prepare(
    'INSERT INTO blobs (digest, type, bytes) VALUES (?, ?, ?) ON CONFLICT (digest) DO NOTHING',
  );
  const upsertFile = db.prepare(
    `INSERT INTO game_files (game_id, path, digest) VALUES (?, ?, ?)
     ON CONFLICT (game_id, path) DO UPDATE SET digest = excluded.digest`,
  );
  const selectFile = db.prepare<GameFile>(
    `SELECT f.digest, b.type FROM game_files f JOIN blobs b ON b.digest = f.digest
     WHERE f.game_id = ? AND f.path = ?`,
  );
  const selectBytes = db.prepare<Buffer>('SELECT bytes FROM blobs WHERE digest = ?');
  const selectFolder = db.prepare<{ path: string; digest: string }>(
    'SELECT path, digest FROM game_files WHERE game_id = ?',
  );
  const deleteFile = db.prepare('DELETE FROM game_files WHERE game_id = ? AND path = ?');

  async function put(gameId: number, path: string, bytes: Uint8Array, tx: Sql = db): Promise<GameFile> {
    const place = folderPath(path);
    if (place === undefined) throw new Error(`${JSON.stringify(path)} is no place inside a game's folder`);
    const file = { digest: digestOf(bytes), type: contentTypeOf(place) };
    await tx.transaction(async (inner) => {
      await inner.run(insertBlob, file.digest, file.type, bytes);
      await inner.run(upsertFile, gameId, place, file.digest);
    });
    return file;
  }

  return {
    /**
     * Stores `bytes` as the game's file at `path` (inside its folder, "js/main.js"), in place of any
     * file there before; on `tx` when it is part of a larger import.
     */
    put,

    /**
     * Makes the game's files those of `folder` (each path inside it with its bytes): files whose
     * bytes are unchanged are not written again, and files the folder no longer has are gone.
     */
    syncFolder(gameId: number, folder: ReadonlyMap<string, Uint8Array>, tx: Sql = db) {
      return tx.transaction(async (inner) => {
        const held = new Map((await inner.all(selectFolder, gameId)).map((file) => [file.path, file.digest]));
        const outcome = { added: 0, changed: 0, unchanged: 0, removed: 0 };
        for (const [path, bytes] of folder) {
          const before = held.get(path);
          held.delete(path);
          if (before === digestOf(bytes)) outcome.unchanged++;
          else {
            await put(gameId, path, bytes, inner);
            outcome[before === undefined ? 'added' : 'changed']++;
          }
        }
        for (const path of held.keys()) await inner.run(deleteFile, gameId, path);
        outcome.removed = held.size;
        return outcome;
      });
    },

    /** The game's file at `path`, without its bytes. */
    find(gameId: number, path: string): Promise<GameFile | undefined> {
      return db.get(selectFile, gameId, path);
    },

    /** The bytes stored under `digest`. */
    bytes: (digest: string) => db.value(selectBytes, digest),
  };
}
