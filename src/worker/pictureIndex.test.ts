/*
 * Checks the index's bookkeeping alone, with plain names and small byte counts in place of real
 * pictures. The table stores pictures in order under a cap of 100 and compares what the last store
 * drops with what remains. The later cases cover a save and reload, a shrunken cap and damaged
 * saved entries.
 */
import { describe, expect, it } from 'vitest';
import { createPictureIndex } from './pictureIndex';

describe('the kept pictures index', () => {
  it.each<[string, [string, number][], string[], string[], string[]]>([
    // [case, pictures stored in order (url, bytes), shown again afterwards, dropped by the last store, kept]
    [
      'all fit under the cap',
      [
        ['a', 30],
        ['b', 30],
        ['c', 40],
      ],
      [],
      [],
      ['a', 'b', 'c'],
    ],
    [
      'one past the cap drops the oldest',
      [
        ['a', 40],
        ['b', 40],
        ['c', 40],
      ],
      [],
      ['a'],
      ['b', 'c'],
    ],
    [
      'a picture shown again is no longer the oldest',
      [
        ['a', 40],
        ['b', 40],
        ['c', 40],
      ],
      ['a'],
      ['b'],
      ['a', 'c'],
    ],
    [
      'a large one drops as many as it needs',
      [
        ['a', 30],
        ['b', 30],
        ['c', 30],
        ['d', 90],
      ],
      [],
      ['a', 'b', 'c'],
      ['d'],
    ],
    [
      'one larger than the cap is not kept and drops nothing',
      [
        ['a', 30],
        ['b', 101],
      ],
      [],
      ['b'],
      ['a'],
    ],
    [
      'a picture stored again counts once',
      [
        ['a', 60],
        ['a', 60],
      ],
      [],
      [],
      ['a'],
    ],
  ])('%s', (_case, stores, shownAgain, dropped, kept) => {
    const index = createPictureIndex();
    let now = 0;
    let last: string[] = [];
    stores.forEach(([url, bytes], i) => {
      // The repeat showings come just before the last store, so they can change which picture it
      // drops. With a and b at 40 each, showing a leaves b first; c brings the total to 120, and
      // dropping b makes it 80.
      if (i === stores.length - 1) for (const url of shownAgain) index.used(url, ++now);
      last = index.stored(url, bytes, ++now, 100);
    });
    expect(last).toEqual(dropped);
    expect(index.urls().sort()).toEqual(kept);
    // The total is kept as a running sum, so it is checked against the entries. Storing a twice at
    // 60 must give 60, not 120.
    expect(index.totalBytes).toBe(kept.reduce((sum, url) => sum + index.get(url)!.bytes, 0));
    expect(index.totalBytes).toBeLessThanOrEqual(100);
  });

  it('saved and read back, it keeps the order of last showing and its total', () => {
    const index = createPictureIndex();
    index.stored('a', 10, 1, 100);
    index.stored('b', 20, 2, 100);
    index.used('a', 3);
    // Reloading sorts by usedAt: b at 2 comes before a at 3.
    const again = createPictureIndex(index.save());
    expect([again.urls(), again.totalBytes]).toEqual([['b', 'a'], 30]);
    // 30 and 80 make 110; dropping b's 20 leaves 90.
    expect(again.stored('c', 80, 4, 100)).toEqual(['b']);
  });

  it('a smaller cap drops the oldest until the rest fit', () => {
    const index = createPictureIndex();
    for (const [i, url] of ['a', 'b', 'c'].entries()) index.stored(url, 30, i, 100);
    // 90 falls to 60 without a, then to 30 without b, where dropping stops.
    expect(index.fit(50)).toEqual(['a', 'b']);
    expect(index.urls()).toEqual(['c']);
  });

  it('saved entries that are not pictures are left out', () => {
    const index = createPictureIndex([
      { url: 'a', bytes: 10, usedAt: 1, fetchedAt: 1 },
      { url: 7, bytes: 10 } as never,
      { url: 'b', bytes: -1 } as never,
      null as never,
    ]);
    expect([index.urls(), index.totalBytes]).toEqual([['a'], 10]);
  });
});
