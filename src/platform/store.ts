import type { Store, StoredValue } from './types';

/** Where the store keeps its text; localStorage in the browser, a Map in tests. */
export interface TextBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'orvalend:';

/** The name under which the backend holds a key; the page's start block reads the launch flag so. */
export const storedName = (key: string) => PREFIX + key;

/** JSON keeps booleans, numbers, texts and records apart, so a value reads back with its own type. */
function decode(text: string | null): StoredValue {
  if (text === null) return '';
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
    if (typeof value === 'object' && value !== null) return value;
    return '';
  } catch {
    return '';
  }
}

export function createStore(backend: TextBackend, defer: (fn: () => void) => void): Store {
  const write = (key: string, value: StoredValue) => {
    try {
      backend.setItem(storedName(key), JSON.stringify(value));
    } catch {
      // A full or blocked storage loses this write; the app goes on with what it holds in memory.
    }
  };
  const remove = (key: string) => {
    try {
      backend.removeItem(storedName(key));
    } catch {
      // Nothing to undo: the key simply stays.
    }
  };
  const later = (fn: () => void) => new Promise<void>((resolve) => defer(() => (fn(), resolve())));
  return {
    get(key) {
      try {
        return decode(backend.getItem(storedName(key)));
      } catch {
        return '';
      }
    },
    set: write,
    remove,
    setAsync: (key, value) => later(() => write(key, value)),
    removeAsync: (key) => later(() => remove(key)),
  };
}

export function memoryBackend(): TextBackend & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}
