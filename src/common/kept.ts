import type { Clock, Store } from '@/platform/types';
import { isRecord } from './conventions';

/** An answer kept longer than this is not drawn: a week-old list would mislead more than help. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** What one screen may keep, counted in characters of its stored form. */
export const KEPT_MAX_CHARS = 96 * 1024;

/** Store keys of kept answers start with this, apart from the app's own keys. */
const KEY_PREFIX = 'kept:';
/** The store key a screen's kept answers are under. */
export const keptStoreKey = (screen: string) => KEY_PREFIX + screen;

interface KeptAnswer {
  at: number;
  body: unknown;
  /** Characters of the body's stored form. */
  size: number;
}

interface KeptRecord {
  user: string;
  version: string;
  answers: Record<string, KeptAnswer>;
}

export interface KeptAnswersOptions {
  store: Store;
  clock: Clock;
  /** The version this run of the app was installed as; answers kept by another are dropped. */
  version: string;
  /** Whose session the requests are signed with now; empty while there is none. */
  user: () => string;
}

/**
 * The answers a start screen last applied, kept on the phone so that its next start draws them
 * before any request returns, and an offline start still has something to show. They belong to
 * one user and one version of the app: read under another, they are dropped, so nothing kept ever
 * shows to another user or feeds a newer screen an answer shaped for an older one.
 */
export function createKeptAnswers(o: KeptAnswersOptions) {
  /** What each screen keeps, as last read or written; written back once per turn of changes. */
  const records = new Map<string, KeptRecord>();
  /** The record each screen's write still waiting will store. */
  const writing = new Map<string, KeptRecord>();

  const belongsHere = (record: KeptRecord) => record.user === o.user() && record.version === o.version;

  function write(screen: string, record: KeptRecord) {
    if (writing.get(screen) === record) return;
    writing.set(screen, record);
    // The answers of one start arrive close together: they are written once, after the turn. A
    // record that replaced this one meanwhile is written after it, so the last one stays.
    void o.store.setAsync(keptStoreKey(screen), record).finally(() => {
      if (writing.get(screen) === record) writing.delete(screen);
    });
  }

  function load(screen: string): KeptRecord {
    const cached = records.get(screen);
    if (cached && belongsHere(cached)) return cached;
    const stored = cached ?? o.store.get(keptStoreKey(screen));
    const candidate =
      isRecord(stored) && isRecord(stored.answers) ? (stored as unknown as KeptRecord) : undefined;
    const record =
      candidate && belongsHere(candidate) ? candidate : { user: o.user(), version: o.version, answers: {} };
    records.set(screen, record);
    // Another user's or another version's answers go at once, not only once replaced.
    if (stored !== '' && record !== candidate) write(screen, record);
    return record;
  }

  return {
    /**
     * The answers kept for a screen, by the names it kept them under, leaving out those past
     * their age. Nothing while no session is known: whose answers they are cannot be told yet.
     */
    read(screen: string): Record<string, unknown> {
      if (o.user() === '') return {};
      const now = o.clock.now();
      // Names come back from storage: a "__proto__" among them must stay a name like any other.
      const drawn: Record<string, unknown> = Object.create(null);
      for (const [name, answer] of Object.entries(load(screen).answers)) {
        if (isRecord(answer) && now - Number(answer.at) <= KEPT_MAX_AGE_MS && answer.at <= now)
          drawn[name] = answer.body;
      }
      return drawn;
    },
    /**
     * Keeps the answer body a screen has just applied under its name, in place of the last one.
     * When the screen's answers would outgrow their bound, the oldest others go first; an answer
     * too large by itself is not kept, and neither is the one it replaces.
     */
    keep(screen: string, name: string, body: unknown): void {
      if (o.user() === '') return;
      const record = load(screen);
      delete record.answers[name];
      const size = JSON.stringify(body ?? null).length + name.length;
      if (size <= KEPT_MAX_CHARS) {
        const others = Object.entries(record.answers).sort(([, a], [, b]) => a.at - b.at);
        let total = others.reduce((sum, [, answer]) => sum + (Number(answer.size) || 0), size);
        for (const [other, answer] of others) {
          if (total <= KEPT_MAX_CHARS) break;
          delete record.answers[other];
          total -= Number(answer.size) || 0;
        }
        record.answers[name] = { at: o.clock.now(), body, size };
      }
      write(screen, record);
    },
  };
}

export type KeptAnswers = ReturnType<typeof createKeptAnswers>;

/** One screen's share of the kept answers. */
export function keptFor(kept: KeptAnswers, screen: string) {
  return {
    read: () => kept.read(screen),
    keep: (name: string, body: unknown) => kept.keep(screen, name, body),
  };
}

export type ScreenKept = ReturnType<typeof keptFor>;
