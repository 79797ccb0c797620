import { avecOpacite, palette, type Palette } from '../couleurs';
import { rapportContraste, surFond } from '../contraste';
import { paletteLieux } from '../lieux';
import { themeBrolaven, type VarianteTheme } from '../themes';

type Couleurs = ReturnType<typeof themeBrolaven>['colors'];
type Role = Exclude<keyof Couleurs, 'elevation'>;

// [text or boundary, what it is drawn on]
const TEXTES: [Role, Role][] = [
  ['onBackground', 'background'],
  ['onSurface', 'surface'],
  ['onSurfaceVariant', 'surfaceVariant'],
  ['onSurfaceVariant', 'background'],
  ['onPrimary', 'primary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSecondary', 'secondary'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onTertiary', 'tertiary'],
  ['onError', 'error'],
  ['onErrorContainer', 'errorContainer'],
  ['inverseOnSurface', 'inverseSurface'],
  // Text buttons, links, focused labels and error texts sit on the page.
  ['primary', 'background'],
  ['primary', 'surface'],
  ['error', 'background'],
  ['error', 'surface'],
];
// Field outlines, switch tracks, the selected segment and the focus ring against the page.
const BORDS: [Role, Role][] = [
  ['outline', 'background'],
  ['outline', 'surface'],
  ['primary', 'background'],
  ['secondaryContainer', 'background'],
];

const CONTRASTES: VarianteTheme[] = ['clairContraste', 'sombreContraste'];

type RolePalette = keyof Palette;
// Every role of the shared palette that is a text or an icon on the page or a card.
const TEXTES_PAGE: RolePalette[] = [
  'texte',
  'texteSecondaire',
  'texteAttenue',
  'texteFaible',
  'accent',
  'accentFonce',
  'accentVif',
  'vert',
  'ambre',
  'ambreFonce',
  'rouge',
  'gris',
  'rougeSuivi',
  'violet',
];
// [text or icon, the fill it is drawn on]
const SUR_FOND: [RolePalette, RolePalette][] = [
  ['surOrange', 'fondOrange'],
  ['surOrange', 'fondOrangeFin'],
  ['surOrange', 'fondVif'],
  ['surOrange', 'fondVifFin'],
  ['surOrange', 'fondAccentVif'],
  ['surRouge', 'fondRouge'],
  ['surRouge', 'fondRougeFin'],
  ['surRouge', 'fondRougeProfond'],
  ['surRouge', 'fondAlerte'],
  ['surRouge', 'fondAlerteFin'],
  // The light button on a red card.
  ['rougeFonce', 'surRouge'],
  ['surVert', 'fondVert'],
  ['surRang', 'fondRang'],
  ['accent', 'teinteAccent'],
  ['accentFonce', 'teinteAccent'],
  ['surTeinte', 'teinteAccent'],
  ['accent', 'teinteOrange'],
  ['texte', 'teinteChoix'],
  ['texte', 'barreOnglets'],
  ['texteAttenue', 'barreOnglets'],
  ['accent', 'barreOnglets'],
  ['texte', 'fondDemo'],
  ['texteSecondaire', 'fondDemo'],
  ['texte', 'fondDemoFin'],
  ['violet', 'fondDemo'],
  ['texteChamp', 'fondChamp'],
  ['libelleChamp', 'fondChamp'],
  ['accentChamp', 'fondChamp'],
  ['iconeChamp', 'fondChamp'],
  ['texteFaible', 'piste'],
  ['texteAttenue', 'piste'],
];
const SUR_TEINTE: RolePalette[] = ['vert', 'ambre', 'rouge', 'gris', 'texteAttenue'];
// [edge, what it stands out from]
const BORDS_PALETTE: [RolePalette, RolePalette][] = [
  ['bordure', 'page'],
  ['bordure', 'carte'],
  ['bordChoix', 'carte'],
  ['bordAccent', 'carte'],
  ['bordChamp', 'page'],
  ['bordChamp', 'fondChamp'],
  ['bordDemo', 'page'],
  // The SOS hold ring fills over its track.
  ['rouge', 'pisteRouge'],
];

/** `dessus` over the opaque `fond`, as an opaque "rgb(…)". */
function opaque(dessus: string, fond: string): string {
  const [r, g, b] = surFond(dessus, fond).map(Math.round);
  return `rgb(${r},${g},${b})`;
}

// Every "onX" role the theme hands out, on its own "x": a role added to the scheme is covered.
const PAIRES_ON = (c: Couleurs): [Role, Role][] =>
  (Object.keys(c) as Role[])
    .filter((r) => /^on[A-Z]/.test(r) && !r.endsWith('Disabled'))
    .map((r) => [r, (r[2]?.toLowerCase() ?? '') + r.slice(3)] as [Role, Role])
    .filter(([, fond]) => fond in c);

describe.each(CONTRASTES)('%s', (v) => {
  const c = themeBrolaven(v, 1).colors;

  test.each(TEXTES)('text %s on %s is 7:1 or more', (texte, fond) => {
    expect(rapportContraste(c[texte], c[fond])).toBeGreaterThanOrEqual(7);
  });

  test.each(BORDS)('boundary %s against %s is 3:1 or more', (bord, fond) => {
    expect(rapportContraste(c[bord], c[fond])).toBeGreaterThanOrEqual(3);
  });

  test('every on-role reads at 7:1 or more on its role', () => {
    const faibles = PAIRES_ON(c)
      .map(([texte, fond]) => [texte, fond, rapportContraste(c[texte], c[fond])] as const)
      .filter(([, , r]) => r < 7);
    expect(faibles).toEqual([]);
  });

  test('every boundary role stands out at 3:1 from the page and the surface', () => {
    for (const bord of ['outline', 'outlineVariant'] as const) {
      for (const fond of ['background', 'surface'] as const) {
        expect([bord, fond, rapportContraste(c[bord], c[fond]) >= 3]).toEqual([bord, fond, true]);
      }
    }
  });

  // Dialogs and menus sit on the raised surfaces, with their texts and text buttons.
  test('text and primary on every raised surface are 7:1 or more', () => {
    for (const niveau of Object.values(c.elevation).filter((n) => n !== 'transparent')) {
      expect(rapportContraste(c.onSurface, niveau)).toBeGreaterThanOrEqual(7);
      expect(rapportContraste(c.primary, niveau)).toBeGreaterThanOrEqual(7);
    }
  });

  describe('the shared palette', () => {
    const p = palette(v === 'sombreContraste', true);

    test.each(TEXTES_PAGE)('%s reads at 7:1 on the page and the card', (role) => {
      for (const fond of [p.page, p.carte]) {
        expect(rapportContraste(p[role], fond)).toBeGreaterThanOrEqual(7);
      }
    });

    test.each(SUR_FOND)('%s on %s is 7:1 or more', (texte, fond) => {
      expect(rapportContraste(p[texte], p[fond])).toBeGreaterThanOrEqual(7);
    });

    // Chips, frames and banners draw a status colour on its own light tint over the card.
    test.each(SUR_TEINTE)('%s on its own tint reads at 7:1', (role) => {
      for (const alpha of [0.1, 0.12, 0.15]) {
        const teinte = opaque(avecOpacite(p[role], alpha), p.carte);
        expect([alpha, rapportContraste(p[role], teinte) >= 7]).toEqual([alpha, true]);
      }
    });

    test.each(BORDS_PALETTE)('boundary %s against %s is 3:1 or more', (bord, fond) => {
      expect(rapportContraste(p[bord], p[fond])).toBeGreaterThanOrEqual(3);
    });

    // A role added to the palette must say here what it is drawn on.
    test('every role of the palette is checked', () => {
      const verifies = new Set<string>([
        'page',
        'carte',
        ...TEXTES_PAGE,
        ...SUR_TEINTE,
        ...SUR_FOND.flat(),
        ...BORDS_PALETTE.flat(),
      ]);
      expect(Object.keys(p).filter((r) => !verifies.has(r))).toEqual([]);
    });

    test('orange bars keep their colour', () => {
      expect([p.fondOrange, p.fondOrangeFin]).toEqual(['#FF9800', '#F57C00']);
    });
  });

  test('the places tab: texts 7:1 on its page and bar, labels on its buttons and places', () => {
    const l = paletteLieux(v === 'sombreContraste', true);
    for (const fond of [l.fond, l.fondBarre]) {
      for (const texte of [l.texte, l.texteMuted, l.accent, l.rouge, l.vert, l.rougeTendance]) {
        expect([texte, fond, rapportContraste(texte, fond) >= 7]).toEqual([texte, fond, true]);
      }
      expect(rapportContraste(l.bordure, fond)).toBeGreaterThanOrEqual(3);
    }
    expect(rapportContraste(l.surAccent, l.accent)).toBeGreaterThanOrEqual(7);
    for (const pastille of l.pastilles) {
      expect([pastille, rapportContraste(l.surPastille, pastille) >= 7]).toEqual([pastille, true]);
    }
  });
});

describe('normal themes', () => {
  test.each(['clair', 'sombre'] as const)('%s: the generated roles pair at 4.5:1', (v) => {
    const c = themeBrolaven(v, 1).colors;
    for (const [texte, fond] of TEXTES.slice(0, 11)) {
      expect([texte, fond, rapportContraste(c[texte], c[fond]) >= 4.5]).toEqual([
        texte,
        fond,
        true,
      ]);
    }
  });

  test('the security fields show their edge on the light page and on their fill', () => {
    const page = themeBrolaven('clair', 1).colors.background;
    const { fondChamp, bordChamp } = palette(false);
    expect(rapportContraste(fondChamp, page)).toBeLessThan(1.1);
    expect(rapportContraste(bordChamp, page)).toBeGreaterThanOrEqual(3);
    expect(rapportContraste(bordChamp, fondChamp)).toBeGreaterThanOrEqual(3);
  });
});

describe('contrast ratio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#FF9800', '#FFFFFF', 2.16],
    ['#03DAC6', '#FF9800', 1.22],
    ['rgba(0,0,0,0.54)', '#FFFFFF', 4.59],
  ])('%s on %s is %d:1', (a, b, attendu) => {
    expect(rapportContraste(a, b)).toBeCloseTo(attendu, 1);
  });
});
