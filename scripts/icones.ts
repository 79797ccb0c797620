// `npm run icones`: cuts the two icon fonts down to the glyphs listed in src/widgets/glyphes.ts
// and writes their glyph maps. Each map carries the subset font's digest, so a font and a map
// from different runs do not pass the tests. Outputs are committed; the build only reads them.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

import { GLYPHES, type FamilleGlyphes } from '../src/widgets/glyphes';

const RACINE = resolve(__dirname, '..');
const SOURCE = join(
  RACINE,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

export const SORTIES: Record<FamilleGlyphes, { amont: string; police: string; carte: string }> = {
  material: {
    amont: 'MaterialIcons',
    police: 'assets/fonts/MaterialIcons.ttf',
    carte: 'src/widgets/glyphes/material.json',
  },
  community: {
    amont: 'MaterialCommunityIcons',
    police: 'assets/fonts/MaterialCommunityIcons.ttf',
    carte: 'src/widgets/glyphes/community.json',
  },
};

export function empreinte(octets: Uint8Array): string {
  return createHash('sha256').update(octets).digest('hex');
}

async function couper(famille: FamilleGlyphes): Promise<string> {
  const s = SORTIES[famille];
  const complete = JSON.parse(
    readFileSync(join(SOURCE, 'glyphmaps', `${s.amont}.json`), 'utf8'),
  ) as Record<string, number>;
  const noms = [...new Set<string>(GLYPHES[famille])].sort();
  const inconnus = noms.filter((n) => complete[n] === undefined);
  if (inconnus.length > 0) {
    throw new Error(`${s.amont} has no glyph named ${inconnus.join(', ')}`);
  }
  const points = noms.map((n) => complete[n]!);
  const police = await subsetFont(
    readFileSync(join(SOURCE, 'Fonts', `${s.amont}.ttf`)),
    String.fromCodePoint(...points),
    { targetFormat: 'truetype' },
  );
  // Read the cut font back: a map only names what the font really draws. (The library is an ES
  // module that loads its WebAssembly at import, hence the dynamic import.)
  const { Blob, Face } = await import('harfbuzzjs');
  const tenus = new Set(new Face(new Blob(new Uint8Array(police))).collectUnicodes());
  const perdus = noms.filter((n) => !tenus.has(complete[n]!));
  if (perdus.length > 0) throw new Error(`the ${s.amont} subset lost ${perdus.join(', ')}`);
  const glyphes = Object.fromEntries(noms.map((n) => [n, complete[n]!]));
  writeFileSync(join(RACINE, s.police), police);
  writeFileSync(
    join(RACINE, s.carte),
    `${JSON.stringify({ police: empreinte(police), glyphes }, null, 2)}\n`,
  );
  return `${s.police}: ${noms.length} glyphs, ${police.length} B`;
}

async function principal(): Promise<void> {
  for (const famille of Object.keys(SORTIES) as FamilleGlyphes[]) {
    process.stdout.write(`[icones] ${await couper(famille)}\n`);
  }
}

if (require.main === module) {
  principal().catch((e: unknown) => {
    process.stderr.write(`[icones] ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
