// The subset icon fonts against what the code draws. `Icone` names are typed by the glyph maps, so
// an unknown one fails typecheck; Paper takes plain strings, so its `icon` props are read here
// through the type checker (a conditional or a typed variable counts as all its values).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

import { GLYPHES, type FamilleGlyphes } from '../glyphes';
import community from '../glyphes/community.json';
import material from '../glyphes/material.json';

const RACINE = join(__dirname, '../../..');
const AMONT = join(
  RACINE,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const REGENERER = 'add it to src/widgets/glyphes.ts and run `npm run icones`';

const FAMILLES: [FamilleGlyphes, string, { police: string; glyphes: Record<string, number> }][] = [
  ['material', 'MaterialIcons', material],
  ['community', 'MaterialCommunityIcons', community],
];

describe.each(FAMILLES)('%s subset', (famille, amont, carte) => {
  it('holds every listed glyph, at its upstream code point, in the committed font', () => {
    const liste = [...new Set<string>(GLYPHES[famille])].sort();
    const manquants = liste.filter((n) => !(n in carte.glyphes));
    expect({ manquants, regenerer: REGENERER }).toEqual({ manquants: [], regenerer: REGENERER });
    expect(Object.keys(carte.glyphes).sort()).toEqual(liste);

    const complete = JSON.parse(
      readFileSync(join(AMONT, 'glyphmaps', `${amont}.json`), 'utf8'),
    ) as Record<string, number>;
    for (const [nom, point] of Object.entries(carte.glyphes))
      expect([nom, point]).toEqual([nom, complete[nom]]);

    const police = readFileSync(join(RACINE, 'assets/fonts', `${amont}.ttf`));
    // The map was written from this very font (the script reads each glyph back from it).
    expect(createHash('sha256').update(police).digest('hex')).toBe(carte.police);
  });
});

/** Every string an `icon` prop of the app's code can take, with where it is set. */
function nomsIconesPaper(): { noms: Map<string, string>; inconnus: string[] } {
  const fichier = ts.findConfigFile(RACINE, ts.sys.fileExists)!;
  const config = ts.parseJsonConfigFileContent(
    ts.readConfigFile(fichier, ts.sys.readFile).config,
    ts.sys,
    RACINE,
  );
  const sources = config.fileNames.filter(
    (f) => f.includes('/src/') && f.endsWith('.tsx') && !f.includes('__tests__'),
  );
  const programme = ts.createProgram(sources, { ...config.options, noEmit: true });
  const verif = programme.getTypeChecker();
  const noms = new Map<string, string>();
  const inconnus: string[] = [];
  for (const source of programme.getSourceFiles()) {
    if (!sources.includes(source.fileName)) continue;
    const visiter = (n: ts.Node): void => {
      if (ts.isJsxAttribute(n) && n.name.getText(source) === 'icon' && n.initializer) {
        const expr = ts.isJsxExpression(n.initializer) ? n.initializer.expression : n.initializer;
        const ou = `${relative(RACINE, source.fileName)}:${source.getLineAndCharacterOfPosition(n.getStart(source)).line + 1}`;
        const type = expr ? verif.getTypeAtLocation(expr) : undefined;
        const ajouter = (nom: string) => noms.set(nom, noms.get(nom) ?? ou);
        if (expr && ts.isStringLiteral(expr)) ajouter(expr.text);
        else
          for (const t of type ? (type.isUnion() ? type.types : [type]) : []) {
            if (t.isStringLiteral()) ajouter(t.value);
            else if (t.flags & ts.TypeFlags.String) inconnus.push(ou);
            // Anything else is a render function or nothing: `Icone` inside it is typed.
          }
      }
      ts.forEachChild(n, visiter);
    };
    visiter(source);
  }
  return { noms, inconnus };
}

it("every icon name given to Paper's components is in the community subset", () => {
  const { noms, inconnus } = nomsIconesPaper();
  // Names held in a plain `string` cannot be checked: type them as NomCommunity.
  expect(inconnus).toEqual([]);
  const manquants = [...noms]
    .filter(([nom]) => !(nom in community.glyphes))
    .map(([n, ou]) => `${n} (${ou})`);
  expect({ manquants, regenerer: REGENERER }).toEqual({ manquants: [], regenerer: REGENERER });
  // The scan does see the app's icons (a broken scan would pass with none).
  expect(noms.has('refresh')).toBe(true);
}, 120000);
