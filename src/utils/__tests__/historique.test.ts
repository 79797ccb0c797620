import {
  borneRequete,
  celluleSaisie,
  construireCsv,
  entreeDeLigne,
  sousTitre,
  type EntreeHistorique,
} from '../historique';

function entree(
  type: 'sos_envoye' | 'sos_recu',
  ligne: {
    created_at: string;
    latitude?: number | null;
    longitude?: number | null;
    statut?: string | null;
    resolue_le?: string | null;
  },
  nom?: string,
): EntreeHistorique {
  const e = entreeDeLigne(
    { id: 'a1', user_id: 'u', latitude: 12.1, longitude: 15.05, statut: 'Confirmée', ...ligne },
    type,
    'SOS déclenché',
    nom,
  );
  if (e === null) throw new Error('unreadable row');
  return e;
}

const RESOLUE = '2026-03-05T10:01:00Z';

describe('CSV of a section, byte for byte', () => {
  const envoyees = [
    entree('sos_envoye', { created_at: '2026-03-05T10:00:00.123456+00:00', resolue_le: RESOLUE }),
    entree('sos_envoye', { created_at: '2026-03-04T22:30:00+01:00', latitude: -8, longitude: 12 }),
    entree('sos_envoye', { created_at: '2026-03-04T08:00:00.5Z', latitude: null, statut: null }),
  ];
  const recues = [
    entree(
      'sos_recu',
      { created_at: '2026-03-05T10:00:00.123Z', resolue_le: RESOLUE },
      'Awa, sœur',
    ),
    entree('sos_recu', { created_at: '2026-03-05T09:00:00.000Z' }, ''),
    entree('sos_recu', { created_at: '2026-03-05T08:00:00.000Z' }, '=HYPERLINK("http://x.test")'),
    entree(
      'sos_recu',
      { created_at: '2026-03-05T07:00:00.000Z', statut: '-1\n+2' },
      '@Idriss\r\nMahamat',
    ),
  ];
  const lignesEnvoyees = [
    '2026-03-05T10:00:00.123456Z,SOS envoyé,12.1; 15.05,Résolu,Confirmée',
    '2026-03-04T21:30:00.000Z,SOS envoyé,-8; 12,En cours,Confirmée',
    '2026-03-04T08:00:00.500Z,SOS envoyé,,En cours,',
  ];
  const lignesRecues = [
    '2026-03-05T10:00:00.123Z,SOS reçu,12.1; 15.05,Résolu,Confirmée,Awa; sœur',
    '2026-03-05T09:00:00.000Z,SOS reçu,12.1; 15.05,En cours,Confirmée,Proche',
    `2026-03-05T08:00:00.000Z,SOS reçu,12.1; 15.05,En cours,Confirmée,'=HYPERLINK("http://x.test")`,
    "2026-03-05T07:00:00.000Z,SOS reçu,12.1; 15.05,En cours,'-1 +2,'@Idriss Mahamat",
  ];
  test.each([
    ['fr', 'envoyes', envoyees, 'date,type,lieu,état,détails', lignesEnvoyees],
    ['ar', 'envoyes', envoyees, 'date,type,location,status,details', lignesEnvoyees],
    ['fr', 'recus', recues, 'date,type,lieu,état,détails', lignesRecues],
    ['ar', 'recus', recues, 'date,type,location,status,details', lignesRecues],
  ] as const)('%s, %s', (langue, section, entrees, entete, lignes) => {
    const csv = construireCsv(entrees, section, langue);
    expect(csv).toBe(`${entete}\n${lignes.join('\n')}\n`);
    // Every entry line has the header's fields, plus the sender in the received section.
    for (const l of csv.trimEnd().split('\n').slice(1)) {
      expect(l.split(',')).toHaveLength(section === 'recus' ? 6 : 5);
    }
  });

  test('an empty section is the header alone', () => {
    expect(construireCsv([], 'envoyes', 'fr')).toBe('date,type,lieu,état,détails\n');
  });
});

test.each([
  ['Awa', 'Awa'],
  ['=1+1', "'=1+1"],
  ['+33 6', "'+33 6"],
  ['-x', "'-x"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['\tTab', "'\tTab"],
  ['\rRetour', "' Retour"],
  ['ligne 1\nligne 2\r\nligne 3', 'ligne 1 ligne 2 ligne 3'],
  ['a, b', 'a; b'],
  [' =espace', ' =espace'],
])('typed text %j in a cell: %j', (texte, cellule) => {
  expect(celluleSaisie(texte)).toBe(cellule);
});

test('entries: unreadable times skipped, places as received, subtitles', () => {
  expect(
    entreeDeLigne({ id: 'x', user_id: 'u', created_at: 'hier' }, 'sos_envoye', 't'),
  ).toBeNull();
  expect(entreeDeLigne({ id: 'x', user_id: 'u', created_at: null }, 'sos_envoye', 't')).toBeNull();
  const resolue = entree('sos_envoye', { created_at: '2026-03-05T10:00:00Z', resolue_le: RESOLUE });
  expect(sousTitre(resolue, 'Résolu')).toBe('12.1, 15.05 • ✓ Résolu');
  const sansLieu = entree('sos_recu', { created_at: '2026-03-05T10:00:00Z', longitude: null }, '');
  expect(sousTitre(sansLieu, 'Résolu')).toBe('De Proche');
});

test('period bounds: instants of local midnight and of 7 and 30 days back', () => {
  const maintenant = new Date(2026, 2, 29, 9, 15, 30, 250);
  expect(borneRequete('aujourdhui', maintenant)).toBe(new Date(2026, 2, 29).toISOString());
  expect(borneRequete('sept', maintenant)).toBe(
    new Date(maintenant.getTime() - 604_800_000).toISOString(),
  );
  expect(borneRequete('trente', maintenant)).toBe(
    new Date(maintenant.getTime() - 2_592_000_000).toISOString(),
  );
  expect(borneRequete('sept', maintenant)).toMatch(/Z$/);
});
