import type { Store, StoredValue } from '@/platform/types';
import type { AppConfig, SessionRecord } from './records';

/** Every persisted key of the app with the type of the value it holds. */
export interface PersistedKeys {
  app_config: AppConfig;
  token_config: SessionRecord;
  load_version: string;
  isUpdate: boolean;
  versionInfo: string;
  serVersion: string | number;
  downloadUrl: string;
  isConstraint: number;
  packgePathKey: string;
  launchFlag: boolean;
  DateKey: string;
  tagCurrent: number;
  newnavTagCurrent: number;
  newtagCurrentIndex: number;
  newclassId: number | string;
  tabberType: boolean;
}

export type KeyName = keyof PersistedKeys;

export const KEY_NAMES = [
  'app_config',
  'token_config',
  'load_version',
  'isUpdate',
  'versionInfo',
  'serVersion',
  'downloadUrl',
  'isConstraint',
  'packgePathKey',
  'launchFlag',
  'DateKey',
  'tagCurrent',
  'newnavTagCurrent',
  'newtagCurrentIndex',
  'newclassId',
  'tabberType',
] as const satisfies readonly KeyName[];

/** The guide's hand-over to the games tab, dropped whenever the app goes to the background. */
export const GUIDE_HANDOVER_KEYS = [
  'newnavTagCurrent',
  'newtagCurrentIndex',
  'newclassId',
] as const satisfies readonly KeyName[];

/**
 * Typed access to the store. A key never written, removed, or holding something unreadable reads
 * as the empty text, so every reader must be ready for ''.
 */
export function persisted(store: Store) {
  return {
    read<K extends KeyName>(key: K): PersistedKeys[K] | '' {
      return store.get(key) as PersistedKeys[K] | '';
    },
    write<K extends KeyName>(key: K, value: PersistedKeys[K]): void {
      store.set(key, value as StoredValue);
    },
    writeAsync<K extends KeyName>(key: K, value: PersistedKeys[K]): Promise<void> {
      return store.setAsync(key, value as StoredValue);
    },
    remove(key: KeyName): void {
      store.remove(key);
    },
    removeAsync(key: KeyName): Promise<void> {
      return store.removeAsync(key);
    },
  };
}

export type Persisted = ReturnType<typeof persisted>;
