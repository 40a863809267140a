// Writes `.oxlintrc.json` from the layer table: `npm run lint:rules` after changing the table.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { oxlintConfigText } from './layers';

writeFileSync(fileURLToPath(new URL('../../.oxlintrc.json', import.meta.url)), oxlintConfigText());
