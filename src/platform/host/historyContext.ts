import { inject, type App, type InjectionKey } from 'vue';
import type { HistoryBinding } from './webHistory';

const HISTORY: InjectionKey<HistoryBinding> = Symbol('history');

export function provideHistory(app: App, history: HistoryBinding): void {
  app.provide(HISTORY, history);
}

/** For view elements whose content adds history entries of its own (the embedded web view). */
export function useHistory(): HistoryBinding | undefined {
  return inject(HISTORY, undefined);
}
