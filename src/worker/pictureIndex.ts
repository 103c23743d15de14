/** One kept picture: its size, when it was last shown, and when it was last fetched. */
export interface PictureEntry {
  url: string;
  bytes: number;
  usedAt: number;
  fetchedAt: number;
}

/**
 * Which pictures the worker keeps, least recently shown first, within a cap on their bytes. It
 * only decides; the caller stores and deletes the pictures it names.
 */
export function createPictureIndex(saved: readonly PictureEntry[] = []) {
  // A Map keeps insertion order: an entry shown again moves to the end, so the first is the oldest.
  const entries = new Map<string, PictureEntry>();
  let total = 0;
  // What was saved comes back from storage: anything that is not an entry is left out.
  const readable = saved.filter(
    (entry) => typeof entry?.url === 'string' && entry.bytes >= 0 && Number.isFinite(entry.usedAt),
  );
  for (const entry of readable.sort((a, b) => a.usedAt - b.usedAt)) {
    if (entries.has(entry.url)) total -= entries.get(entry.url)!.bytes;
    entries.set(entry.url, { ...entry });
    total += entry.bytes;
  }

  function forget(url: string): void {
    const entry = entries.get(url);
    if (!entry) return;
    entries.delete(url);
    total -= entry.bytes;
  }

  /** The least recently shown pictures to drop until the rest fit, never `keep`. */
  function overflow(cap: number, keep?: string): string[] {
    const dropped: string[] = [];
    for (const [url, entry] of [...entries]) {
      if (total <= cap) break;
      if (url === keep) continue;
      dropped.push(entry.url);
      forget(url);
    }
    return dropped;
  }

  return {
    get totalBytes() {
      return total;
    },
    get(url: string): PictureEntry | undefined {
      return entries.get(url);
    },
    /** A picture was shown from the cache: it becomes the most recent. */
    used(url: string, now: number): void {
      const entry = entries.get(url);
      if (!entry) return;
      entries.delete(url);
      entries.set(url, { ...entry, usedAt: now });
    },
    /**
     * A picture was fetched and is to be kept, in place of any earlier copy. Returns the pictures
     * to drop so that all fit under the cap; a picture larger than the cap by itself is not kept,
     * and is among them.
     */
    stored(url: string, bytes: number, now: number, cap: number): string[] {
      forget(url);
      if (bytes > cap) return [url];
      entries.set(url, { url, bytes, usedAt: now, fetchedAt: now });
      total += bytes;
      return overflow(cap, url);
    },
    forget,
    /** Drops what no longer fits, as when the cap has shrunk. */
    fit: (cap: number) => overflow(cap),
    urls: () => [...entries.keys()],
    /** What is saved between runs of the worker. */
    save: (): PictureEntry[] => [...entries.values()],
  };
}

export type PictureIndex = ReturnType<typeof createPictureIndex>;
