import { etatBalise, formatRelative, santeBalise, type MotsTempsRelatif } from '../etat_balise';

const MOTS: MotsTempsRelatif = {
  ilYA: 'Il y a',
  min: 'min',
  h: 'h',
  jours: 'j',
  nonRenseigne: 'Non renseigné',
};

const MAINTENANT = new Date('2026-03-10T12:00:00.000Z');
const avant = (ms: number) => new Date(MAINTENANT.getTime() - ms).toISOString();
const MIN = 60_000;
const H = 60 * MIN;

describe('formatRelative', () => {
  test.each([
    ['just now', avant(0), 'Il y a 0 min'],
    ['59 min 59 s (truncated)', avant(59 * MIN + 59_000), 'Il y a 59 min'],
    ['60 min', avant(60 * MIN), 'Il y a 1 h'],
    ['23 h 59 min', avant(23 * H + 59 * MIN), 'Il y a 23 h'],
    ['24 h', avant(24 * H), 'Il y a 1 j'],
    ['9 days and a half', avant(9.5 * 24 * H), 'Il y a 9 j'],
    ['5 min in the future', avant(-5 * MIN), 'Il y a -5 min'],
    ['a day in the future stays in minutes', avant(-24 * H), 'Il y a -1440 min'],
    ['an offset is honoured', '2026-03-10T13:30:00+02:00', 'Il y a 30 min'],
    ['the backend form with microseconds', '2026-03-10T09:00:00.123456+00:00', 'Il y a 2 h'],
    ['missing', null, 'Non renseigné'],
    ['undefined', undefined, 'Non renseigné'],
    ['not a date', 'hier', 'Non renseigné'],
    ['empty', '', 'Non renseigné'],
  ])('%s', (_cas, iso, attendu) => {
    expect(formatRelative(iso, MOTS, MAINTENANT)).toBe(attendu);
  });

  test('a text without a zone is read as local time', () => {
    const local = new Date(MAINTENANT.getTime() - 3 * H);
    const iso =
      `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-` +
      `${String(local.getDate()).padStart(2, '0')}T${String(local.getHours()).padStart(2, '0')}:` +
      `${String(local.getMinutes()).padStart(2, '0')}:00`;
    expect(formatRelative(iso, MOTS, MAINTENANT)).toBe('Il y a 3 h');
  });

  test('the words are those given (Arabic)', () => {
    const ar = { ilYA: 'منذ', min: 'دقيقة', h: 'س', jours: 'يوم', nonRenseigne: 'غير محدد' };
    expect(formatRelative(avant(2 * 24 * H), ar, MAINTENANT)).toBe('منذ 2 يوم');
    expect(formatRelative(null, ar, MAINTENANT)).toBe('غير محدد');
  });
});

describe('health banner rule and derived states', () => {
  test.each([
    [true, 20, 'toutBon'],
    [true, 100, 'toutBon'],
    [true, 19, 'batterieFaible'],
    [true, 0, 'batterieFaible'],
    [false, 100, 'horsLigne'],
    [false, 5, 'horsLigne'],
  ] as const)('active %s, battery %i → %s', (actif, batterie, sante) => {
    expect(santeBalise(actif, batterie)).toBe(sante);
  });

  test.each([
    [true, 100, 'jamaisSynchronisee'],
    [true, 5, 'jamaisSynchronisee'],
    [false, 100, 'horsLigne'],
  ] as const)('never synchronised, active %s, battery %i → %s', (actif, batterie, sante) => {
    expect(santeBalise(actif, batterie, false)).toBe(sante);
  });

  test.each([
    [
      'a full row',
      { actif: true, batterie: 64, derniere_synchro: 'x', derniere_lat: 0, derniere_lon: 0 },
      { actif: true, batterie: 64, synchronise: true, positionRecue: true },
    ],
    [
      'missing values read as off, 0 and absent',
      {},
      { actif: false, batterie: 0, synchronise: false, positionRecue: false },
    ],
    [
      'nulls, and a latitude without longitude',
      {
        actif: null,
        batterie: null,
        derniere_synchro: null,
        derniere_lat: 33.5,
        derniere_lon: null,
      },
      { actif: false, batterie: 0, synchronise: false, positionRecue: false },
    ],
  ])('%s', (_cas, ligne, attendu) => {
    expect(etatBalise(ligne)).toEqual(attendu);
  });
});
