import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueFile, type Catalogue } from './format';

/** The demo portal, a bundle like any operator's: what a new database starts with. */
export const demoBundle = fileURLToPath(new URL('../../content/demo', import.meta.url));

/** The demo's catalogue as written, for tools and journeys that speak of its games by name. */
export function demoCatalogue(): Catalogue {
  return JSON.parse(readFileSync(join(demoBundle, catalogueFile), 'utf8')) as Catalogue;
}

/** The names of the demo's games of the category so named. */
export function demoGamesOf(categoryName: string): string[] {
  const demo = demoCatalogue();
  const category = demo.categories!.find((c) => c.name === categoryName)!;
  return demo.games!.filter((game) => game.category === category.id).map((game) => game.name);
}
