/*
 * Writes a small bundle, imports it through the benchmark's own measuring function and then counts
 * the rows in the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { measureImport, writeBenchBundle } from '../../scripts/bench/importBundle';
import { connect } from '../db/database';
import { emptyDatabase } from './engine';

it('the import benchmark imports its made-up bundle whole (a tiny one here)', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvalend-bench-smoke-'));
  // Registered at once, so the folder goes even when a later step fails.
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  await writeBenchBundle(folder, 30, 1001);
  const setting = await emptyDatabase();
  const measured = await measureImport(folder, setting, 1001);
  expect(measured.codes).toBe(1001);
  expect(measured.peakRssMiB).toBeGreaterThan(0);
  const db = connect(setting);
  onTestFinished(() => db.close());
  expect(await db.value('SELECT COUNT(*) FROM games')).toBe(30);
  // 1001 = 3 × 333 + 2, so the first two gift bags hold one code more.
  expect(await db.values('SELECT COUNT(*) FROM gift_codes GROUP BY giftbag_id ORDER BY giftbag_id')).toEqual([
    334, 334, 333,
  ]);
});
