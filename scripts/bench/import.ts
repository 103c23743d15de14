// Times a bundle import: npm run bench:import [-- --games 10000 --codes 1000000]
//
// A bundle of made-up games and gift codes is written to a temporary folder and imported into a
// fresh SQLite file (or the database $DB names), each size in a process of its own so that its peak
// memory is its own. A tenth of the codes is imported beside the full count, twice, interleaved:
// the peak must stay where the tenth's is, since codes are read as streams.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { measureImport, writeBenchBundle, type ImportMeasure } from './importBundle';

const { values } = parseArgs({
  options: {
    games: { type: 'string', default: '10000' },
    codes: { type: 'string', default: '1000000' },
    child: { type: 'boolean', default: false },
  },
});
const games = Number(values.games);
const codes = Number(values.codes);

if (values.child) {
  const folder = mkdtempSync(join(tmpdir(), 'orvalend-bench-import-'));
  try {
    await writeBenchBundle(folder, games, codes);
    const setting = process.env.DB ?? join(folder, 'bench.db');
    console.log(JSON.stringify(await measureImport(folder, setting, codes)));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
} else {
  const run = (count: number): ImportMeasure =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          fileURLToPath(import.meta.url),
          '--child',
          '--games',
          String(games),
          '--codes',
          String(count),
        ],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
      )
        .trim()
        .split('\n')
        .at(-1)!,
    ) as ImportMeasure;
  const tenth = Math.max(1, Math.floor(codes / 10));
  const rows: [string, ImportMeasure][] = [];
  for (let round = 1; round <= 2; round++)
    for (const count of [tenth, codes]) rows.push([`round ${round}, ${count} codes`, run(count)]);
  const mib = (n: number) => `${n.toFixed(0)} MiB`;
  console.log(`Import of ${games} games with gift codes (${process.env.DB ? 'DB' : 'SQLite file'}):`);
  for (const [label, m] of rows)
    console.log(
      `  ${label.padEnd(26)} ${(m.ms / 1000).toFixed(1).padStart(6)} s  ${Math.round(m.codesPerSecond).toLocaleString('en').padStart(9)} codes/s  peak RSS ${mib(m.peakRssMiB)}, heap ${mib(m.peakHeapMiB)}`,
    );
  // The games cost the same in both sizes: what the full count takes more is the codes' own time.
  const times = (count: number) => rows.filter(([, m]) => m.codes === count).map(([, m]) => m.ms);
  const codeSeconds = (Math.max(...times(codes)) - Math.min(...times(tenth))) / 1000;
  console.log(
    `  the ${codes - tenth} codes more take ${codeSeconds.toFixed(1)} s at most: ${Math.round((codes - tenth) / codeSeconds).toLocaleString('en')} codes/s`,
  );
  const peaks = (count: number) => rows.filter(([, m]) => m.codes === count).map(([, m]) => m.peakRssMiB);
  // The highest peak of the full count against the lowest of the tenth: the less flattering pair.
  console.log(
    `  peak RSS with ${codes} codes is at most ${(Math.max(...peaks(codes)) - Math.min(...peaks(tenth))).toFixed(0)} MiB above the peak with ${tenth}`,
  );
}
