import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Catalogue } from '../../server/content/format';
import { importBundle } from '../../server/content/import';
import { connect } from '../../server/db/database';
import { migrate } from '../../server/db/migrations';

/** Codes written to a file per write while a bench bundle is made. */
const codesPerWrite = 10_000;

/**
 * A bundle of `games` made-up games over nine categories, with one gift bag for every tenth game
 * and `codes` codes spread over the bags, written as streams like the files it stands for.
 */
export async function writeBenchBundle(folder: string, games: number, codes: number): Promise<void> {
  const bags = Math.max(1, Math.floor(games / 10));
  const catalogue: Catalogue = {
    categories: Array.from({ length: 9 }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, sort: i + 1 })),
    games: Array.from({ length: games }, (_, i) => ({
      id: i + 1,
      name: `游戏${i + 1}号`,
      category: (i % 9) + 1,
      tagline: `第${i + 1}款测试游戏`,
      score: 8,
      players: (i * 7919) % 500_000,
      introduction: `<p>第${i + 1}款</p>`,
      month_heat: (i * 104_729) % 10_000,
      new: i % 3 === 0,
    })),
    giftbags: Array.from({ length: bags }, (_, i) => ({
      id: i + 1,
      game: i * 10 + 1,
      name: '新手礼包',
      contents: '金币×1000',
      starts: '2025-01-01',
      ends: '2030-12-31',
      codes: `codes/${i + 1}.txt`,
    })),
  };
  mkdirSync(join(folder, 'codes'), { recursive: true });
  writeFileSync(join(folder, 'catalogue.json'), JSON.stringify(catalogue));
  let next = 0;
  for (let bag = 0; bag < bags; bag++) {
    const count = Math.floor(codes / bags) + (bag < codes % bags ? 1 : 0);
    const out = createWriteStream(join(folder, 'codes', `${bag + 1}.txt`));
    for (let written = 0; written < count;) {
      const lines: string[] = [];
      for (; lines.length < codesPerWrite && written < count; written++)
        lines.push(`C${(next++).toString(36).padStart(10, '0')}`);
      if (!out.write(`${lines.join('\n')}\n`)) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
  }
}

export interface ImportMeasure {
  ms: number;
  codes: number;
  codesPerSecond: number;
  /** The process's largest resident size, in MiB. */
  peakRssMiB: number;
  /** The largest JavaScript heap seen while importing, in MiB. */
  peakHeapMiB: number;
}

/** Imports the bundle into a fresh database of the `DB` setting and measures it. */
export async function measureImport(folder: string, setting: string, codes: number): Promise<ImportMeasure> {
  const db = connect(setting);
  try {
    await db.transaction((tx) => migrate(tx, Date.now()));
    let peakHeap = process.memoryUsage().heapUsed;
    const sample = setInterval(() => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed)), 20);
    const start = performance.now();
    await importBundle(db, folder, { now: Date.now() });
    const ms = performance.now() - start;
    clearInterval(sample);
    return {
      ms,
      codes,
      codesPerSecond: codes / (ms / 1000),
      peakRssMiB: process.resourceUsage().maxRSS / 1024,
      peakHeapMiB: peakHeap / 2 ** 20,
    };
  } finally {
    await db.close();
  }
}
