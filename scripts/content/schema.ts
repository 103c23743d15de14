// Writes the bundle's JSON Schema from the one the importer checks with: npm run content:schema
import { writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { schemaFile, schemaText } from '../../server/content/schema';

// Written as the formatter would, so the check of the repository's formatting passes as it is.
const options = { ...(await resolveConfig(schemaFile)), filepath: schemaFile };
writeFileSync(schemaFile, await format(schemaText(), options));
console.log(`wrote ${schemaFile}`);
