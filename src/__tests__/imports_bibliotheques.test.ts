// Whole libraries kept out of the bundle: the lint rule for icons and dates, run as ESLint runs it,
// and the table by which production builds import each Paper component from its own module.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const RACINE = join(__dirname, '../..');

function erreurs(code: string, fichier: string): string[] {
  const r = spawnSync(
    process.execPath,
    [
      join(RACINE, 'node_modules/eslint/bin/eslint.js'),
      '--format',
      'json',
      '--stdin',
      '--stdin-filename',
      fichier,
    ],
    { cwd: RACINE, input: code, encoding: 'utf8' },
  );
  const [resultat] = JSON.parse(r.stdout) as { messages: { ruleId: string | null }[] }[];
  return resultat!.messages.map((m) => m.ruleId ?? 'parse');
}

it.each([
  ["import { MaterialIcons } from '@expo/vector-icons';", 'src/widgets/x.tsx', true],
  ["import { parseISO } from 'date-fns';", 'src/utils/x.ts', true],
  ["import { parseISO } from 'date-fns';", 'scripts/x.ts', true],
  ["import { parseISO } from 'date-fns/parseISO';", 'src/utils/x.ts', false],
  ["import MaterialIcons from '@expo/vector-icons/MaterialIcons';", 'src/x.tsx', false],
])('%s in %s refused: %s', (ligne, fichier, refuse) => {
  const code = `${ligne}\nexport const x = ${/parseISO/.test(ligne) ? 'parseISO' : 'MaterialIcons'};\n`;
  expect(erreurs(code, fichier)).toEqual(refuse ? ['no-restricted-imports'] : []);
});

// Production builds rewrite Paper imports by this table (babel.config.js); a name missing from
// it silently brings the whole library back.
it('every value the app imports from react-native-paper has its own module', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS build table
  const { mappings } = require('../../scripts/paper_imports.js') as {
    mappings: Record<string, { path: string }>;
  };
  const fichiers = (dossier: string): string[] =>
    readdirSync(dossier, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? fichiers(join(dossier, e.name))
        : /\.tsx?$/.test(e.name)
          ? [join(dossier, e.name)]
          : [],
    );
  const noms = new Set<string>();
  for (const f of fichiers(join(RACINE, 'src'))) {
    for (const m of readFileSync(f, 'utf8').matchAll(
      /import \{([^}]*)\} from 'react-native-paper'/g,
    )) {
      for (const n of m[1]!.split(',').map((s) => s.trim())) {
        if (n && !n.startsWith('type ')) noms.add(n.split(' as ')[0]!);
      }
    }
  }
  expect(noms.size).toBeGreaterThan(5);
  expect([...noms].filter((n) => !mappings[n])).toEqual([]);
  for (const n of noms) {
    expect(() => require.resolve(`react-native-paper/${mappings[n]!.path}`)).not.toThrow();
  }
});
