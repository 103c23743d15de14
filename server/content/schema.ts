import { fileURLToPath } from 'node:url';
import { catalogueSchema } from './format';

/** Where the published schema lives, for editors checking a catalogue as it is typed. */
export const schemaFile = fileURLToPath(new URL('../../content/catalogue.schema.json', import.meta.url));

export const schemaText = () => `${JSON.stringify(catalogueSchema, null, 2)}\n`;
