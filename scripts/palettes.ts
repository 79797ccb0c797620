// `npm run palettes`: writes the generated light and dark palettes the themes read, so the app
// does not compute them (nor ship the colour library) at start-up. The output is committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { palettesGenerees } from '../src/theme/generation_palettes';
import { GRAINE } from '../src/theme/graine';

const SORTIE = join(__dirname, '../src/theme/palettes_generees.json');
writeFileSync(SORTIE, `${JSON.stringify(palettesGenerees(GRAINE), null, 2)}\n`);
process.stdout.write(`[palettes] ${SORTIE}\n`);
