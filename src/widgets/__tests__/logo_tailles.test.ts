// The logo ships at the sizes it is drawn (scripts/images.ts): a screen drawing it larger would
// show it blurred, a larger file would make every phone download pixels it never shows.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { DENSITES, LOGO_DP, fichierLogo } from '../../../scripts/images';

const RACINE = join(__dirname, '../../..');

function largeurPng(chemin: string): [number, number] {
  const octets = readFileSync(chemin);
  return [octets.readUInt32BE(16), octets.readUInt32BE(20)];
}

function sources(dossier: string): string[] {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dossier, e.name))
      : /\.tsx$/.test(e.name) && !dossier.includes('__tests__')
        ? [join(dossier, e.name)]
        : [],
  );
}

it.each(DENSITES.map((d) => [d]))('the @%dx logo is cut at its drawn size', (densite) => {
  expect(largeurPng(fichierLogo(densite))).toEqual([LOGO_DP * densite, LOGO_DP * densite]);
});

it('no screen draws the logo larger than its files', () => {
  const tailles = sources(join(RACINE, 'src')).flatMap((f) =>
    [...readFileSync(f, 'utf8').matchAll(/<LogoBrolaven size=\{(\d+)\}/g)].map((m) => Number(m[1])),
  );
  expect(tailles.length).toBeGreaterThan(0);
  expect(tailles.filter((t) => t > LOGO_DP)).toEqual([]);
});
