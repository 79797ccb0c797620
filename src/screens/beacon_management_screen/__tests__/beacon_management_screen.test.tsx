import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Langue } from '../../../reglages';
import { AMBRE, GRIS, ROUGE, VERT } from '../../../theme/couleurs';
import { attendreQue } from '../../../test_support/attendre';
import { demarrerRelais, type ModeRelais, type Relais } from '../../../test_support/relais';
import {
  clientConnecte,
  creerCompteTest,
  fermerBackend,
  standinTest,
  type CompteTest,
} from '../../../test_support/standin';
import { Enveloppe, reglagesDe } from '../../../widgets/__tests__/enveloppe';
import { BeaconManagementScreen, DUREE_INTROUVABLE_MS } from '../beacon_management_screen';
import { TEXTES_BEACON_MANAGEMENT } from '../textes';
import {
  attendreMessage,
  attendrePresent,
  clientAdmin,
  connecter,
  creerBalise,
  dureeMessage,
  estDesactive,
  ligneBalise,
  present,
  styleDe,
  texteDe,
  texteMessage,
  toucher,
} from '../../../test_support/pile_balises';

const T = (cle: keyof typeof TEXTES_BEACON_MANAGEMENT, langue: Langue = 'fr') =>
  TEXTES_BEACON_MANAGEMENT[cle][langue];

let relais: Relais | undefined;

afterEach(async () => {
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

function ouvrir(options: { langue?: Langue; isDark?: boolean } = {}) {
  const langue = options.langue ?? 'fr';
  const isDark = options.isDark ?? false;
  // The settings the page must hold up under: larger text and large icons.
  const reglages = reglagesDe({ langue, isDark, textScale: 1.3, grandesIcones: true });
  render(
    <Enveloppe reglages={reglages}>
      <BeaconManagementScreen langue={langue} isDark={isDark} />
    </Enveloppe>,
  );
}

async function attendreVue(): Promise<'formulaire' | 'details'> {
  await attendreQue(
    () => present('beacon_management.formulaire') || present('beacon_management.resume'),
    'the form or the details',
  );
  return present('beacon_management.formulaire') ? 'formulaire' : 'details';
}

/** The app's client goes through a relay, which fails the requests `choisir` picks. */
async function connecterViaRelais(
  choisir: (methode: string, chemin: string) => ModeRelais | undefined,
  compte?: CompteTest,
) {
  relais = await demarrerRelais(standinTest().url);
  relais.mode((r) => choisir(r.methode, r.chemin) ?? { type: 'transmettre' });
  return { compte: await connecter({ url: relais.url, compte }), relais };
}

const appelsRpc = (r: Relais) =>
  r.requetes.filter((q) => q.chemin.includes('/rpc/associer_balise_par_serie'));

async function saisirSerie(texte: string) {
  fireEvent.changeText(screen.getByTestId('beacon_management.numeroSerie'), texte);
  fireEvent.press(screen.getByTestId('beacon_management.btnAssocier'));
}

describe('association, rename, dissociation', () => {
  test('a beacon in stock is associated, renamed, dissociated and associated again', async () => {
    const stock = await creerBalise({
      numero_imei: '300434060009999',
      firmware_version: '2.4.1',
      actif: true,
      batterie: 100,
      date_activation: '2026-01-05T10:00:00+00:00',
    });
    const { compte, relais: r } = await connecterViaRelais(() => undefined);
    ouvrir();
    expect(await attendreVue()).toBe('formulaire');

    // Typed in lower case with blanks around it: sent trimmed, matched whatever the case.
    await saisirSerie(`  ${stock.numero_serie.toLowerCase()}  `);
    await attendreMessage(T('succesAssociation'));
    expect(await attendreVue()).toBe('details');
    const corps = JSON.parse(appelsRpc(r)[0]?.corps.toString() ?? '{}') as unknown;
    expect(corps).toEqual({ p_numero_serie: stock.numero_serie.toLowerCase() });
    expect((await ligneBalise(stock.id)).user_id).toBe(compte.userId);
    expect(texteDe('beacon_management.numeroSerieBalise.valeur')).toBe(stock.numero_serie);
    expect(texteDe('beacon_management.imei.valeur')).toBe('300434060009999');
    expect(texteDe('beacon_management.firmware.valeur')).toBe('2.4.1');
    expect(texteDe('beacon_management.activation.valeur')).toBe('05/01/2026');
    expect(texteDe('beacon_management.garantie.valeur')).toBe(T('nonRenseigne'));
    expect(texteDe('beacon_management.nomBalise')).toBe('');

    // A blank name sends nothing and keeps the field open.
    fireEvent.press(screen.getByTestId('beacon_management.nom.modifier'));
    fireEvent.changeText(screen.getByTestId('beacon_management.nomChamp'), '   ');
    const avant = r.requetes.length;
    fireEvent.press(screen.getByTestId('beacon_management.enregistrerNom'));
    await act(async () => undefined);
    expect(r.requetes.length).toBe(avant);
    expect(present('beacon_management.nomChamp')).toBe(true);

    fireEvent.changeText(screen.getByTestId('beacon_management.nomChamp'), '  Balise du 4x4 ');
    fireEvent.press(screen.getByTestId('beacon_management.enregistrerNom'));
    await attendreMessage(T('succesRenommage'));
    await attendreQue(() => present('beacon_management.nomBalise'), 'the details again');
    expect(texteDe('beacon_management.nomBalise')).toBe('Balise du 4x4');
    expect(texteDe('beacon_management.nom.valeur')).toBe('Balise du 4x4');
    expect(present('beacon_management.nomChamp')).toBe(false);
    expect((await ligneBalise(stock.id)).nom).toBe('Balise du 4x4');

    // Cancelling the dialog changes nothing.
    fireEvent.press(screen.getByTestId('beacon_management.dissocier'));
    await attendrePresent('beacon_management.annuler');
    expect(texteDe('beacon_management.confirmerTexte')).toBe(T('confirmerTexte'));
    fireEvent.press(screen.getByTestId('beacon_management.annuler'));
    await act(async () => undefined);
    expect(present('beacon_management.resume')).toBe(true);

    fireEvent.press(screen.getByTestId('beacon_management.dissocier'));
    await attendrePresent('beacon_management.confirmer');
    await toucher('beacon_management.confirmer');
    await attendrePresent('beacon_management.formulaire');
    const liberee = await ligneBalise(stock.id);
    expect(liberee.user_id).toBeNull();
    expect(texteMessage()).not.toBe(T('erreur'));

    // The backend kept the beacon: its serial number associates it again.
    await saisirSerie(stock.numero_serie);
    await attendreMessage(T('succesAssociation'));
    expect(await attendreVue()).toBe('details');
    expect((await ligneBalise(stock.id)).user_id).toBe(compte.userId);
  });

  test('a blank serial number is refused under the field and nothing is sent', async () => {
    const { relais: r } = await connecterViaRelais(() => undefined);
    ouvrir();
    await attendreVue();
    await saisirSerie('    ');
    await attendrePresent('beacon_management.numeroSerie.erreur');
    expect(texteDe('beacon_management.numeroSerie.erreur')).toBe(T('requis'));
    await act(async () => undefined);
    expect(appelsRpc(r)).toHaveLength(0);
  });

  test('an unknown serial and one owned by someone else get the same answer, for 5 seconds', async () => {
    const autre = await creerCompteTest();
    const prise = await creerBalise({ user_id: autre.userId, nom: 'À un autre' });
    await connecter();
    ouvrir();
    await attendreVue();
    for (const serie of ['BRL-INCONNUE-42', prise.numero_serie]) {
      await saisirSerie(serie);
      await attendreMessage(T('baliseIntrouvable'));
      expect(dureeMessage()).toBe(DUREE_INTROUVABLE_MS);
      await attendreQue(() => !estDesactive('beacon_management.btnAssocier'), 'the button back');
      // The form keeps what was typed.
      expect(screen.getByTestId('beacon_management.numeroSerie').props.value).toBe(serie);
      act(() => {
        fireEvent.changeText(screen.getByTestId('beacon_management.numeroSerie'), '');
      });
    }
    expect((await ligneBalise(prise.id)).user_id).toBe(autre.userId);
  });

  test('once too many serials were wrong, even a right one gets the same answer', async () => {
    const compte = await creerCompteTest();
    const moi = await clientConnecte(compte);
    for (let i = 0; i < 10; i += 1) {
      await moi.rpc('associer_balise_par_serie', { p_numero_serie: `FAUX-${i}` });
    }
    const stock = await creerBalise();
    await connecter({ compte });
    ouvrir();
    await attendreVue();
    await saisirSerie(stock.numero_serie);
    await attendreMessage(T('baliseIntrouvable'));
    expect((await ligneBalise(stock.id)).user_id).toBeNull();
  });
});

describe('failures', () => {
  test.each([
    ['the backend fails', { type: 'statut', statut: 500, corps: '{"message":"boom"}' }],
    ['the connection is cut', { type: 'couper' }],
  ] as const)('association: %s → erreur, the button usable again', async (_cas, mode) => {
    await connecterViaRelais((_m, chemin) =>
      chemin.includes('/rpc/associer_balise_par_serie') ? mode : undefined,
    );
    ouvrir();
    await attendreVue();
    await saisirSerie('BRL-2026-0001');
    await attendreMessage(T('erreur'));
    await attendreQue(() => !estDesactive('beacon_management.btnAssocier'), 'the button back');
    expect(present('beacon_management.formulaire')).toBe(true);
  });

  // An answer that is not an object is a failure; an object without "ok" is a miss.
  test.each([
    ['a text', '"ok"', 'erreur'],
    ['null', 'null', 'erreur'],
    ['a list', '[{"status":"ok"}]', 'erreur'],
    ['an object without status', '{}', 'baliseIntrouvable'],
    ['a null status', '{"status":null}', 'baliseIntrouvable'],
    ['a status that is not a text', '{"status":1}', 'baliseIntrouvable'],
    ['"OK" in capitals', '{"status":"OK"}', 'baliseIntrouvable'],
  ] as const)('association answered %s (%s) → %s', async (_cas, corps, cle) => {
    await connecterViaRelais((_m, chemin) =>
      chemin.includes('/rpc/associer_balise_par_serie')
        ? { type: 'statut', statut: 200, corps }
        : undefined,
    );
    ouvrir();
    await attendreVue();
    await saisirSerie('BRL-2026-0001');
    await attendreMessage(T(cle));
    await attendreQue(() => !estDesactive('beacon_management.btnAssocier'), 'the button back');
    expect(present('beacon_management.formulaire')).toBe(true);
  });

  test.each([
    ['the backend fails', 'echec'],
    ['the row is no longer the user’s (nothing changed)', 'refus'],
  ] as const)('rename: %s → erreur, edit mode kept, name unchanged', async (_cas, genre) => {
    const compte = await creerCompteTest();
    const b = await creerBalise({ user_id: compte.userId, nom: 'Ancien nom' });
    await connecterViaRelais(
      (methode, chemin) =>
        genre === 'echec' && methode === 'PATCH' && chemin.includes('/rest/v1/balises')
          ? { type: 'statut', statut: 503, corps: '{"message":"indisponible"}' }
          : undefined,
      compte,
    );
    ouvrir();
    expect(await attendreVue()).toBe('details');
    if (genre === 'refus') {
      const autre = await creerCompteTest();
      await clientAdmin().from('balises').update({ user_id: autre.userId }).eq('id', b.id);
    }
    fireEvent.press(screen.getByTestId('beacon_management.nom.modifier'));
    fireEvent.changeText(screen.getByTestId('beacon_management.nomChamp'), 'Nouveau');
    fireEvent.press(screen.getByTestId('beacon_management.enregistrerNom'));
    await attendreMessage(T('erreur'));
    expect((await ligneBalise(b.id)).nom).toBe('Ancien nom');
    if (genre === 'refus') {
      // Read again after the change: the beacon is no longer the account's, and the tab says so.
      await attendrePresent('beacon_management.numeroSerie');
      return;
    }
    await attendrePresent('beacon_management.enregistrerNom');
    expect(present('beacon_management.nomChamp')).toBe(true);
  });

  test.each([
    ['the backend fails', { type: 'statut', statut: 500, corps: '{"message":"boom"}' }],
    ['the backend says yes but keeps it', { type: 'statut', statut: 204, corps: '' }],
  ] as const)('dissociation: %s → erreur, the beacon stays', async (_cas, mode) => {
    const compte = await creerCompteTest();
    const b = await creerBalise({ user_id: compte.userId, nom: 'Reste' });
    await connecterViaRelais(
      (methode, chemin) =>
        methode === 'DELETE' && chemin.includes('/rest/v1/balises') ? mode : undefined,
      compte,
    );
    ouvrir();
    expect(await attendreVue()).toBe('details');
    fireEvent.press(screen.getByTestId('beacon_management.dissocier'));
    await attendrePresent('beacon_management.confirmer');
    await toucher('beacon_management.confirmer');
    await attendreMessage(T('erreur'));
    await attendreQue(() => !estDesactive('beacon_management.dissocier'), 'the button back');
    expect(present('beacon_management.resume')).toBe(true);
    expect((await ligneBalise(b.id)).user_id).toBe(compte.userId);
  });
});

describe('one action at a time', () => {
  test('while an association runs, its button is disabled and a second tap sends nothing', async () => {
    const stock = await creerBalise();
    const { relais: r } = await connecterViaRelais((_m, chemin) =>
      chemin.includes('/rpc/associer_balise_par_serie') ? { type: 'retenir' } : undefined,
    );
    ouvrir();
    await attendreVue();
    await saisirSerie(stock.numero_serie);
    await attendreQue(() => r.retenues.length === 1, 'the held association');
    expect(estDesactive('beacon_management.btnAssocier')).toBe(true);
    fireEvent.press(screen.getByTestId('beacon_management.btnAssocier'));
    r.mode({ type: 'transmettre' });
    r.libererRetenues();
    await attendreMessage(T('succesAssociation'));
    expect(appelsRpc(r)).toHaveLength(1);
  });

  test('while a dissociation runs, the name cannot be edited nor the dissociation restarted', async () => {
    const compte = await creerCompteTest();
    await creerBalise({ user_id: compte.userId, nom: 'Occupée' });
    const { relais: r } = await connecterViaRelais(
      (methode) => (methode === 'DELETE' ? { type: 'retenir' } : undefined),
      compte,
    );
    ouvrir();
    expect(await attendreVue()).toBe('details');
    fireEvent.press(screen.getByTestId('beacon_management.dissocier'));
    await attendrePresent('beacon_management.confirmer');
    await toucher('beacon_management.confirmer');
    await attendreQue(() => r.retenues.length === 1, 'the held deletion');
    expect(estDesactive('beacon_management.dissocier')).toBe(true);
    expect(estDesactive('beacon_management.nom.modifier')).toBe(true);
    r.mode({ type: 'transmettre' });
    r.libererRetenues();
    await attendrePresent('beacon_management.formulaire');
  });
});

describe('what the details show', () => {
  const il = (ms: number) => new Date(Date.now() - ms).toISOString();
  const MIN = 60_000;

  test.each([
    {
      cas: 'active, battery 20, synced 30 min ago, a position',
      colonnes: {
        actif: true,
        batterie: 20,
        synchroIlYa: 30 * MIN + 30_000,
        derniere_lat: 33.5,
        derniere_lon: -7.6,
      },
      enLigne: ['En ligne', VERT],
      batterie: ['20%', AMBRE],
      sync: 'Dernière synchronisation · Il y a 30 min',
      sante: ['toutBon', VERT],
      satellite: ['Synchronisé', VERT],
      gps: ['Position reçue', VERT],
    },
    {
      cas: 'active, battery 19, synced a day ago, latitude only',
      colonnes: {
        actif: true,
        batterie: 19,
        synchroIlYa: 24 * 60 * MIN + 5_000,
        derniere_lat: 33.5,
      },
      enLigne: ['En ligne', VERT],
      batterie: ['19%', ROUGE],
      sync: 'Dernière synchronisation · Il y a 1 j',
      sante: ['attentionBatterie', AMBRE],
      satellite: ['Synchronisé', VERT],
      gps: ['Aucune position', ROUGE],
    },
    {
      cas: 'active, battery missing, never synced',
      colonnes: { actif: true },
      enLigne: ['En ligne', VERT],
      batterie: ['0%', ROUGE],
      sync: 'Dernière synchronisation · Non renseigné',
      // Never reported: its state is unknown, never "working fine" nor a battery alarm.
      sante: ['jamaisSynchronisee', GRIS],
      satellite: ['Non disponible', ROUGE],
      gps: ['Aucune position', ROUGE],
    },
    {
      cas: 'inactive with a full battery, synced 60 min ago',
      colonnes: { actif: false, batterie: 100, synchroIlYa: 60 * MIN + 5_000 },
      enLigne: ['Hors ligne', GRIS],
      batterie: ['100%', VERT],
      sync: 'Dernière synchronisation · Il y a 1 h',
      sante: ['attentionHorsLigne', GRIS],
      satellite: ['Synchronisé', VERT],
      gps: ['Aucune position', ROUGE],
    },
  ])('$cas', async (c) => {
    const compte = await creerCompteTest();
    // The age is counted from when the row is written, not from when the table was built: a busy
    // run reaches this case long after the file loaded.
    const { synchroIlYa, ...colonnes } = c.colonnes as typeof c.colonnes & { synchroIlYa?: number };
    await creerBalise({
      user_id: compte.userId,
      nom: 'Vue',
      ...colonnes,
      ...(synchroIlYa === undefined ? {} : { derniere_synchro: il(synchroIlYa) }),
    });
    await connecter({ compte });
    ouvrir();
    expect(await attendreVue()).toBe('details');
    expect(texteDe('beacon_management.enLigne.texte')).toBe(c.enLigne[0]);
    expect(styleDe('beacon_management.enLigne.texte').color).toBe(c.enLigne[1]);
    expect(texteDe('beacon_management.batterie.texte')).toBe(c.batterie[0]);
    expect(styleDe('beacon_management.batterie.texte').color).toBe(c.batterie[1]);
    expect(texteDe('beacon_management.derniereSync')).toBe(c.sync);
    expect(texteDe('beacon_management.sante.titre')).toBe(
      T(c.sante[0] as keyof typeof TEXTES_BEACON_MANAGEMENT),
    );
    expect(styleDe('beacon_management.sante.titre').color).toBe(c.sante[1]);
    expect(texteDe('beacon_management.satellite.etat')).toBe(c.satellite[0]);
    expect(styleDe('beacon_management.satellite.etat').color).toBe(c.satellite[1]);
    expect(texteDe('beacon_management.gps.etat')).toBe(c.gps[0]);
    expect(styleDe('beacon_management.gps.etat').color).toBe(c.gps[1]);
    // Never known on this phone: neutral, muted.
    for (const puce of ['bluetooth', 'signal']) {
      expect(texteDe(`beacon_management.${puce}.etat`)).toBe('Non disponible');
      expect(styleDe(`beacon_management.${puce}.etat`).color).toBe('rgba(0,0,0,0.38)');
    }
    expect(estDesactive('beacon_management.faireSonner')).toBe(true);
  });

  test('the newest beacon of the user is the one shown', async () => {
    const compte = await creerCompteTest();
    await creerBalise({
      user_id: compte.userId,
      nom: 'Ancienne',
      created_at: '2025-01-01T00:00:00Z',
    });
    await creerBalise({ user_id: compte.userId, nom: 'Récente' });
    await connecter({ compte });
    ouvrir();
    expect(await attendreVue()).toBe('details');
    expect(texteDe('beacon_management.nomBalise')).toBe('Récente');
  });

  test('in Arabic and dark: right to left, Arabic texts, dark page', async () => {
    const compte = await creerCompteTest();
    await creerBalise({
      user_id: compte.userId,
      nom: 'جهاز',
      actif: true,
      batterie: 80,
      derniere_synchro: new Date().toISOString(),
    });
    await connecter({ compte });
    ouvrir({ langue: 'ar', isDark: true });
    expect(await attendreVue()).toBe('details');
    expect(styleDe('beacon_management.ecran')).toMatchObject({
      direction: 'rtl',
      backgroundColor: '#0D0D0F',
    });
    expect(texteDe('beacon_management.title')).toBe(T('title', 'ar'));
    expect(texteDe('beacon_management.enLigne.texte')).toBe(T('enLigne', 'ar'));
    expect(texteDe('beacon_management.sante.titre')).toBe(T('toutBon', 'ar'));
    expect(texteDe('beacon_management.bluetooth.etat')).toBe(T('nonDisponible', 'ar'));
    expect(styleDe('beacon_management.bluetooth.etat').color).toBe('rgba(255,255,255,0.38)');
  });

  test('without a beacon, in Arabic: the form, right to left', async () => {
    await connecter();
    ouvrir({ langue: 'ar' });
    expect(await attendreVue()).toBe('formulaire');
    expect(styleDe('beacon_management.ecran').direction).toBe('rtl');
    expect(screen.getByTestId('beacon_management.numeroSerie').props.accessibilityLabel).toBe(
      T('numeroSerie', 'ar'),
    );
  });
});

test('every text has its French and Arabic form', () => {
  for (const [cle, t] of Object.entries(TEXTES_BEACON_MANAGEMENT)) {
    expect([cle, t.fr.trim() !== '', t.ar.trim() !== '']).toEqual([cle, true, true]);
  }
});
