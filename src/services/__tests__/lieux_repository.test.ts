import { fakePreferences } from '../../platform/preferences/fake';
import {
  connecterApp,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  type CompteTest,
} from '../../test_support/standin';
import { backend } from '../backend';
import {
  BASE_LIEUX,
  ClesParCompte,
  LieuSauvegarde,
  LieuxRepository,
  SUFFIXE_SECOURS,
  texteDateLocale,
} from '../lieux_repository';
import { preferences } from '../../platform/preferences';

let a: CompteTest;
let b: CompteTest;

beforeAll(async () => {
  [a, b] = await Promise.all([creerCompteTest(), creerCompteTest()]);
});

afterEach(async () => {
  await fermerBackend();
});

describe('ClesParCompte', () => {
  test('follows the session: invite, account, other account, invite', async () => {
    initBackendTest();
    expect(await ClesParCompte.pour('mode_demo')).toBe('mode_demo_invite');
    await connecterApp(a);
    expect(await ClesParCompte.pour('mode_demo')).toBe(`mode_demo_${a.userId}`);
    expect(ClesParCompte._suffixe()).toBe(a.userId);
    await backend().auth.signOut({ scope: 'local' });
    expect(await ClesParCompte.pour('derniere_balise_cache')).toBe('derniere_balise_cache_invite');
    await connecterApp(b);
    expect(await ClesParCompte.pour('brolaven_lieux_sauvegardes_v1')).toBe(
      `brolaven_lieux_sauvegardes_v1_${b.userId}`,
    );
    await backend().auth.signOut({ scope: 'local' });
  });

  test('at start-up, a stored session gives the account key from the first call', async () => {
    initBackendTest();
    await connecterApp(a);
    await fermerBackend();
    // Next start: the client is restoring the stored session when the key is asked for.
    initBackendTest();
    expect(await ClesParCompte.pour('mode_demo')).toBe(`mode_demo_${a.userId}`);
    await backend().auth.signOut({ scope: 'local' });
  });
});

describe('LieuxRepository.effacerAnciennesDonneesPartagees', () => {
  const parCompte = {
    brolaven_lieux_sauvegardes_v1_u1: '[]',
    derniere_balise_cache_invite: '{}',
    mode_demo_u1: true,
    dark_mode: true,
  };

  test('removes the three shared keys and leaves per-account ones', async () => {
    fakePreferences.seedValues({
      ...parCompte,
      brolaven_lieux_sauvegardes_v1: '[]',
      derniere_balise_cache: '{}',
      mode_demo: true,
    });
    await LieuxRepository.effacerAnciennesDonneesPartagees();
    expect(Object.keys(fakePreferences.dump()).sort()).toEqual(Object.keys(parCompte).sort());
    // Nothing to remove the next time: harmless.
    await LieuxRepository.effacerAnciennesDonneesPartagees();
    expect(Object.keys(fakePreferences.dump())).toHaveLength(4);
  });

  test('a store that fails to remove does not stop the start-up', async () => {
    fakePreferences.seedValues({ mode_demo: true });
    fakePreferences.failWrites(true);
    await expect(LieuxRepository.effacerAnciennesDonneesPartagees()).resolves.toBeUndefined();
    expect(fakePreferences.has('mode_demo')).toBe(true);
  });
});

describe('LieuxRepository', () => {
  const CLE_INVITE = `${BASE_LIEUX}_invite`;
  const stocke = (cle = CLE_INVITE) => fakePreferences.dump()[cle]?.replace(/^s:/, '') ?? null;
  const semer = (texte: string, cle = CLE_INVITE) => fakePreferences.seedValues({ [cle]: texte });
  const element = (id: string, nom: string, extra = '') =>
    `{"id":"${id}","nom":"${nom}","latitude":12,"longitude":-3.5,` +
    `"dateEnregistrement":"2024-03-05T10:20:30.123"${extra}}`;

  beforeEach(() => initBackendTest());

  test('writes compact JSON in key order, doubles with a point, date to the millisecond', async () => {
    const lieu = await LieuxRepository.ajouter('Puits', 12, 15, 8);
    expect(lieu.id).toMatch(/^\d{16}$/);
    expect(stocke()).toMatch(
      new RegExp(
        `^\\[\\{"id":"${lieu.id}","nom":"Puits","latitude":12\\.0,"longitude":15\\.0,` +
          `"dateEnregistrement":"\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}(\\d{3})?",` +
          `"precisionM":8\\.0\\}\\]$`,
      ),
    );
    // The id and the stored date are the same instant.
    const [relu] = await LieuxRepository.charger();
    expect(relu?.dateEnregistrement.getTime()).toBe(Math.floor(Number(lieu.id) / 1000));
  });

  test.each([
    ['without microseconds', '2024-03-05T10:20:30.123', 0],
    ['with microseconds', '2024-03-05T10:20:30.123456', 456],
    ['whole second', '2024-03-05T10:20:30.000', 0],
  ])('a stored place reads back and writes back unchanged (%s)', async (_cas, date, micro) => {
    const texte =
      `[{"id":"1709634030123456","nom":"Camp \\"nord\\"","latitude":12.5,"longitude":-3.0,` +
      `"dateEnregistrement":"${date}","precisionM":null}]`;
    semer(texte);
    const [lieu] = await LieuxRepository.charger();
    expect(lieu?.microsecondes).toBe(micro);
    expect(lieu?.nom).toBe('Camp "nord"');
    // A rename of no place writes nothing; removing no place rewrites the same text.
    await LieuxRepository.renommer('absent', 'x');
    await LieuxRepository.supprimer('absent');
    expect(stocke()).toBe(texte);
    expect(texteDateLocale(lieu!.dateEnregistrement, lieu!.microsecondes)).toBe(date);
  });

  test('integers load as doubles; a missing or null accuracy is absent', async () => {
    semer(`[${element('2', 'a')},${element('1', 'b', ',"precisionM":null')}]`);
    const lieux = await LieuxRepository.charger();
    expect(lieux.map((l) => [l.latitude, l.precisionM])).toEqual([
      [12, null],
      [12, null],
    ]);
    await LieuxRepository.renommer('1', 'c');
    expect(stocke()).toContain('"latitude":12.0');
  });

  // Damaged stored text: what still loads, and whether the text is backed up before a save.
  test.each([
    ['not JSON', '[{"id":', [], true],
    ['a JSON object', '{"a":1}', [], true],
    ['an empty array', '[]', [], false],
    ['an empty text', '', [], false],
    [
      'one element without its date',
      `[${element('3', 'c')},{"id":"2","nom":"b"},${element('1', 'a')}]`,
      ['c', 'a'],
      true,
    ],
    ['one element not an object', `[${element('1', 'a')},7]`, ['a'], true],
    [
      'a mistyped accuracy',
      `[${element('1', 'a', ',"precisionM":"8"')},${element('2', 'b')}]`,
      ['b'],
      true,
    ],
    // JSON reads these as infinite numbers: the element is damaged, the others still count.
    [
      'an infinite latitude',
      `[${element('2', 'b')},{"id":"1","nom":"a","latitude":1e999,"longitude":1,"dateEnregistrement":"2024-03-05T10:20:30.123"}]`,
      ['b'],
      true,
    ],
    [
      'an infinite accuracy',
      `[${element('1', 'a', ',"precisionM":-1e999')},${element('2', 'b')}]`,
      ['b'],
      true,
    ],
    [
      'an unparsable date',
      `[{"id":"1","nom":"a","latitude":1,"longitude":1,"dateEnregistrement":"hier"}]`,
      [],
      true,
    ],
  ])('%s: loads %j', async (_cas, texte, noms, sauvegarde) => {
    semer(texte as string);
    expect((await LieuxRepository.charger()).map((l) => l.nom)).toEqual(noms);
    await LieuxRepository.ajouter('neuf', 1, 2, 3);
    const apres = await LieuxRepository.charger();
    expect(apres.map((l) => l.nom)).toEqual(['neuf', ...(noms as string[])]);
    expect(stocke(CLE_INVITE + SUFFIXE_SECOURS)).toBe(sauvegarde ? texte : null);
  });

  test.each([
    ['latitude', Number.POSITIVE_INFINITY, 2, 3],
    ['longitude', 1, Number.NaN, 3],
  ])(
    'a place whose %s no JSON can hold is refused and the stored list stays',
    async (_c, la, lo, p) => {
      semer(`[${element('1', 'a')}]`);
      const avant = stocke();
      await expect(LieuxRepository.ajouter('faux', la, lo, p)).rejects.toThrow();
      expect(stocke()).toBe(avant);
      expect((await LieuxRepository.charger()).map((l) => l.nom)).toEqual(['a']);
    },
  );

  test('an accuracy no JSON can hold is kept as no accuracy', async () => {
    await LieuxRepository.ajouter('p', 1, 2, Number.NEGATIVE_INFINITY);
    expect((await LieuxRepository.charger()).map((l) => l.precisionM)).toEqual([null]);
  });

  test('a text cut short: the places written whole still load, and a restore brings back the rest', async () => {
    const a = await LieuxRepository.ajouter('Puits', 12, 15, 8);
    await LieuxRepository.ajouter('Camp', 12.1, 15.1, 8);
    await LieuxRepository.ajouter('Piste', 12.2, 15.2, 8);
    const entier = stocke()!;
    // The oldest place (written last) lost half-way, as a write interrupted on a full phone.
    const coupe = entier.slice(0, entier.indexOf(`{"id":"${a.id}"`) + 20);
    await preferences.setString(CLE_INVITE, coupe);

    const etat = await LieuxRepository.chargerEtat();
    expect(etat.lieux.map((l) => l.nom)).toEqual(['Piste', 'Camp']);
    expect(etat.complet).toBe(false);
    expect(etat.aRestaurer).toBe(1);
    expect((await LieuxRepository.charger()).map((l) => l.nom)).toEqual(['Piste', 'Camp']);

    expect(await LieuxRepository.restaurerSecours()).toBe(1);
    expect(stocke()).toBe(entier);
    expect(stocke(CLE_INVITE + SUFFIXE_SECOURS)).toBe(coupe);
    expect(await LieuxRepository.chargerEtat()).toMatchObject({ complet: true, aRestaurer: 0 });
  });

  test('a whole list offers nothing to restore: a place deleted on purpose stays deleted', async () => {
    const a = await LieuxRepository.ajouter('Puits', 12, 15, 8);
    await LieuxRepository.ajouter('Camp', 12.1, 15.1, 8);
    semer('pas du json');
    await LieuxRepository.ajouter('Piste', 1, 1, 1);
    await LieuxRepository.supprimer(a.id);
    expect(await LieuxRepository.chargerEtat()).toMatchObject({ complet: true, aRestaurer: 0 });
    expect(await LieuxRepository.restaurerSecours()).toBe(0);
    expect((await LieuxRepository.charger()).map((l) => l.nom)).toEqual(['Piste']);
  });

  test('the backup holds the newest damaged text', async () => {
    semer('pas du json');
    await LieuxRepository.ajouter('a', 1, 2, 3);
    semer('{"encore":1}');
    await LieuxRepository.supprimer('x');
    expect(stocke(CLE_INVITE + SUFFIXE_SECOURS)).toBe('{"encore":1}');
    expect(stocke()).toBe('[]');
  });

  test('newest first by creation instant, not by the local date written', async () => {
    // Saved later (greater id) in a zone whose wall clock was behind.
    semer(
      `[{"id":"1709634030000000","nom":"avant","latitude":1,"longitude":1,"dateEnregistrement":"2024-03-05T12:00:00.000"},` +
        `{"id":"1709640000000000","nom":"apres","latitude":1,"longitude":1,"dateEnregistrement":"2024-03-05T09:00:00.000"}]`,
    );
    expect((await LieuxRepository.charger()).map((l) => l.nom)).toEqual(['apres', 'avant']);
    const a = await LieuxRepository.ajouter('un', 1, 1, 1);
    const b = await LieuxRepository.ajouter('deux', 1, 1, 1);
    expect(BigInt(b.id) > BigInt(a.id)).toBe(true);
    expect((await LieuxRepository.charger()).map((l) => l.nom).slice(0, 2)).toEqual(['deux', 'un']);
  });

  test('quick overlapping operations all land', async () => {
    const [a] = await Promise.all([
      LieuxRepository.ajouter('a', 1, 1, 1),
      LieuxRepository.ajouter('b', 2, 2, 2),
      LieuxRepository.ajouter('c', 3, 3, 3),
    ]);
    await Promise.all([LieuxRepository.renommer(a.id, 'A'), LieuxRepository.ajouter('d', 4, 4, 4)]);
    expect((await LieuxRepository.charger()).map((l) => l.nom)).toEqual(['d', 'c', 'b', 'A']);
  });

  test('a failing store reaches the caller and does not block the next operation', async () => {
    fakePreferences.failWrites(true);
    await expect(LieuxRepository.ajouter('a', 1, 1, 1)).rejects.toThrow();
    fakePreferences.failWrites(false);
    await LieuxRepository.ajouter('b', 1, 1, 1);
    expect((await LieuxRepository.charger()).map((l) => l.nom)).toEqual(['b']);
  });

  test("each account sees its own list, never the guest's", async () => {
    await LieuxRepository.ajouter('invite', 1, 1, 1);
    await connecterApp(a);
    expect(await LieuxRepository.charger()).toEqual([]);
    await LieuxRepository.ajouter('de a', 1, 1, 1);
    await backend().auth.signOut({ scope: 'local' });
    await LieuxRepository.ajouter('invite 2', 1, 1, 1);
    expect(stocke(`${BASE_LIEUX}_${a.userId}`)).toContain('"nom":"de a"');
    expect((await LieuxRepository.charger()).map((l) => l.nom)).toEqual(['invite 2', 'invite']);
  });

  test('copyWith changes only the name', () => {
    const l = new LieuSauvegarde('1', 'a', 1, 2, new Date(0), 5, 7);
    expect(l.copyWith('b')).toEqual(new LieuSauvegarde('1', 'b', 1, 2, new Date(0), 5, 7));
  });
});
