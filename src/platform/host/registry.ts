import type { Component } from 'vue';
import type { PageLogic } from '../types';

export interface TabEntry {
  text: string;
  icon: string;
  selectedIcon: string;
}

/** One registered page: its window settings, its screen logic and the view that binds it. */
export interface PageDefinition<Ctx = unknown> {
  route: string;
  customBar: boolean;
  pullDown: boolean;
  /** What the page is called, for the document's title. */
  title?: string;
  /** Fills the window instead of the phone column (the game player). */
  wide?: boolean;
  tab?: TabEntry;
  create(ctx: Ctx): PageLogic;
  view: Component;
}
