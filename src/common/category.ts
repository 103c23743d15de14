import type { NumOrText } from '@protocol/api';

/** A game category as the operator lists it; the id is text as the operator wrote it (0 for 全部). */
export interface Category {
  id: NumOrText | undefined;
  type_name: string;
}

/** The ad position whose entries name the game categories, one "name|id" title each. */
export const CATEGORY_POSITION = 'h5app_game_categorys';

/** "name|id" as the operator writes a category; a title without "|" has no id. */
export function categoryOf(title: unknown): Category {
  const [type_name = '', id] = String(title ?? '').split('|');
  return { type_name, id };
}
