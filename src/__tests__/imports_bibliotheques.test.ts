// The lint rule that keeps whole icon and date libraries out of the bundle, run as ESLint runs it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const RACINE = join(__dirname, '../..');

/**
 * The code goes in on stdin under a file name that need not exist; the name only decides which
 * path-based settings apply. The exit status is not read, because ESLint also exits non-zero when
 * it merely reports errors.
 */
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
  // A syntax error has no rule id. Naming it 'parse' keeps broken code from passing for accepted
  // code.
  return resultat!.messages.map((m) => m.ruleId ?? 'parse');
}

it.each([
  ["import { MaterialIcons } from '@expo/vector-icons';", 'src/widgets/x.tsx', true],
  ["import { parseISO } from 'date-fns';", 'src/utils/x.ts', true],
  ["import { parseISO } from 'date-fns';", 'scripts/x.ts', true],
  ["import { parseISO } from 'date-fns/parseISO';", 'src/utils/x.ts', false],
  ["import MaterialIcons from '@expo/vector-icons/MaterialIcons';", 'src/x.tsx', false],
])('%s in %s refused: %s', (ligne, fichier, refuse) => {
  // Exporting the imported name makes it used, so that an unused-import report cannot join the
  // expected list.
  const code = `${ligne}\nexport const x = ${/parseISO/.test(ligne) ? 'parseISO' : 'MaterialIcons'};\n`;
  expect(erreurs(code, fichier)).toEqual(refuse ? ['no-restricted-imports'] : []);
});
