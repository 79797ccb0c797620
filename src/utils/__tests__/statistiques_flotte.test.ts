import { statistiquesFlotte } from '../statistiques_flotte';

const zero = { totalBalises: 0, actives: 0, enSos: 0, batterieFaible: 0 };

describe('statistiquesFlotte', () => {
  test.each([
    ['an empty fleet', [], zero],
    [
      'active only when true',
      [{ actif: true }, { actif: false }, { actif: null }, {}],
      {
        ...zero,
        totalBalises: 4,
        actives: 1,
      },
    ],
    [
      'SOS for any state but "IDLE" or none',
      [
        { sos_status: 'IDLE' },
        { sos_status: null },
        {},
        { sos_status: 'SOS_EN_COURS' },
        { sos_status: 'ALERTE' },
      ],
      { ...zero, totalBalises: 5, enSos: 2 },
    ],
    [
      'low below 20, a missing battery never low',
      [{ batterie: 19 }, { batterie: 20 }, { batterie: 0 }, { batterie: null }, {}],
      { ...zero, totalBalises: 5, batterieFaible: 2 },
    ],
  ])('%s', (_cas, balises, attendu) => {
    expect(statistiquesFlotte(balises)).toEqual(attendu);
  });
});
