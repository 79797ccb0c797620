import { BORD_CHAMP, GRIS_100 } from '../../screens/security_screen/champ_gris';
import { palette } from '../couleurs';
import { rapportContraste } from '../contraste';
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

  test('text on every raised surface is 7:1 or more', () => {
    for (const niveau of Object.values(c.elevation).filter((n) => n !== 'transparent')) {
      expect(rapportContraste(c.onSurface, niveau)).toBeGreaterThanOrEqual(7);
    }
  });

  test('the shared palette: texts 7:1 on page and card, borders 3:1', () => {
    const p = palette(v === 'sombreContraste', true);
    for (const fond of [p.page, p.carte]) {
      // Every colour the palette hands out for text or icons on the page.
      const textes = (Object.keys(p) as (keyof typeof p)[]).filter(
        (k) =>
          ![
            'page',
            'carte',
            'bordure',
            'surOrange',
            'fondRouge',
            'fondOrange',
            'teinteAccent',
            'surTeinte',
            'fondAccentVif',
            'surRouge',
            'rougeFonce',
            'fondVert',
            'surVert',
          ].includes(k),
      );
      for (const k of textes) {
        expect([k, rapportContraste(p[k], fond) >= 7]).toEqual([k, true]);
      }
      expect(rapportContraste(p.bordure, fond)).toBeGreaterThanOrEqual(3);
    }
    // Orange bars and buttons keep their colour; what is written on them reads.
    expect(p.fondOrange).toBe('#FF9800');
    for (const fond of [p.fondOrange, p.fondAccentVif]) {
      expect(rapportContraste(p.surOrange, fond)).toBeGreaterThanOrEqual(7);
    }
    // Highlighted figures on their pale card.
    for (const texte of [p.accent, p.accentFonce, p.surTeinte]) {
      expect(rapportContraste(texte, p.teinteAccent)).toBeGreaterThanOrEqual(7);
    }
    expect(rapportContraste('#FFFFFF', p.fondRouge)).toBeGreaterThanOrEqual(7);
    // Red and green buttons, and the light button on a red card.
    for (const [texte, fond] of [
      [p.surRouge, p.fondRouge],
      [p.rougeFonce, p.surRouge],
      [p.surVert, p.fondVert],
    ] as const) {
      expect(rapportContraste(texte, fond)).toBeGreaterThanOrEqual(7);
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
    expect(rapportContraste(GRIS_100, page)).toBeLessThan(1.1);
    expect(rapportContraste(BORD_CHAMP, page)).toBeGreaterThanOrEqual(3);
    expect(rapportContraste(BORD_CHAMP, GRIS_100)).toBeGreaterThanOrEqual(3);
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
