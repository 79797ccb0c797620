import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { fakeAppLifecycle, fakeLauncher, fakeShare } from '../../../platform/fakes';
import { backend } from '../../../services/backend';
import { creerInvitation } from '../../../services/queries/liens_familiaux';
import { auCalme, pause } from '../../../test_support/attendre';
import { demarrerRelais, type Relais } from '../../../test_support/relais';
import {
  attendreMessage,
  attendreRendu,
  estDesactive,
  renderEcran,
  texteMessage,
} from '../../../test_support/rendu';
import {
  clientConnecte,
  clientService,
  connecterApp,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  standinTest,
  type CompteTest,
} from '../../../test_support/standin';
import { navigationRef } from '../../../navigation';
import type { ReglagesAffichage } from '../../../reglages';
import { couleurBatterie } from '../../../theme/couleurs';
import { formatHeure } from '../../../utils/date_heure';
import { TEXTES_CENTRE_FAMILIAL } from '../centre_familial_screen';

const T = (cle: keyof typeof TEXTES_CENTRE_FAMILIAL) => TEXTES_CENTRE_FAMILIAL[cle].fr;
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

// Two accounts for the file (the stand-in caps sign-up mails): an owner and a relative.
let proprio: CompteTest;
let proche: CompteTest;
let relais: Relais | undefined;

beforeAll(async () => {
  proprio = await creerCompteTest({ donnees: { full_name: 'Awa Mahamat' } });
  proche = await creerCompteTest({ donnees: { full_name: 'Idriss Mahamat' } });
});

beforeEach(async () => {
  const admin = clientService();
  for (const compte of [proprio, proche]) {
    for (const [table, col] of [
      ['liens_familiaux', 'proprietaire_id'],
      ['alertes', 'user_id'],
      ['balises', 'user_id'],
    ] as const) {
      const { error } = await admin.from(table).delete().eq(col, compte.userId);
      if (error) throw error;
    }
  }
  const { error } = await admin
    .from('profiles')
    .update({ full_name: 'Awa Mahamat' })
    .eq('id', proprio.userId);
  if (error) throw error;
});

afterEach(async () => {
  // The screen closes (removing its feed) before its client goes.
  cleanup();
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

async function signIn(compte: CompteTest, url?: string) {
  initBackendTest({ url });
  await connecterApp(compte);
}

/** Opens the family centre pushed on a blank first page, as from the dashboard. */
async function ouvrir(onglet: 0 | 1 = 0, reglages: Partial<ReglagesAffichage> = {}) {
  renderEcran(<View testID="accueil" />, reglages);
  await attendreRendu(() => navigationRef.isReady(), 'the navigation');
  await act(async () => navigationRef.navigate('CentreFamilial'));
  await attendreRendu(() => present('centre_familial.ecran'), 'the family centre');
  if (onglet === 1) fireEvent.press(screen.getByTestId('centre_familial.onglet2'));
  await attendreRendu(
    () =>
      onglet === 0
        ? !present('centre_familial.chargementProprietaire')
        : !present('centre_familial.chargementMembre'),
    'the first load',
  );
}

function present(id: string): boolean {
  return screen.queryByTestId(id) !== null;
}

function texte(id: string): string {
  const el = screen.getByTestId(id, { includeHiddenElements: true });
  const c = el.props.children as unknown;
  return typeof c === 'string' ? c : Array.isArray(c) ? c.join('') : '';
}

/** The character an icon of that name shows. */
const GLYPHE = (nom: keyof typeof MaterialCommunityIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[nom]));

function couleur(id: string): string | undefined {
  const el = screen.getByTestId(id, { includeHiddenElements: true });
  const s = [el.props.style as unknown].flat(5) as { color?: string }[];
  return (Object.assign({}, ...s) as { color?: string }).color ?? (el.props.color as string);
}

/** A pending invitation of the owner, set directly in the database. */
async function inviter(): Promise<string> {
  const code = Array.from(
    { length: 8 },
    () => ALPHABET[Math.floor(Math.random() * ALPHABET.length)],
  ).join('');
  const { error } = await clientService()
    .from('liens_familiaux')
    .insert({ proprietaire_id: proprio.userId, code_invitation: code });
  if (error) throw error;
  return code;
}

/** An active link owner → relative, made by joining with a fresh invitation's code. */
async function lier(): Promise<string> {
  const code = await inviter();
  await signIn(proche);
  const { data, error } = await backend().rpc('rejoindre_cercle', { p_code: code });
  if (error) throw error;
  await fermerBackend();
  return (data as { id: string }[])[0]!.id;
}

async function poserBalise(batterie: number | null, actif: boolean) {
  const admin = clientService();
  await admin.from('balises').delete().eq('user_id', proprio.userId);
  const { error } = await admin.from('balises').insert({
    user_id: proprio.userId,
    nom: 'Balise Awa',
    numero_serie: `BR-${Math.random().toString(36).slice(2, 10)}`,
    batterie,
    actif,
  });
  if (error) throw error;
}

async function alerte(champs: {
  latitude?: number | null;
  longitude?: number | null;
  created_at?: string;
  resolue_le?: string | null;
}): Promise<string> {
  const { data, error } = await clientService()
    .from('alertes')
    .insert({ user_id: proprio.userId, latitude: 12.1, longitude: 15.05, ...champs })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/** Pulls the tab down, as the user refreshes it. */
async function tirer(onglet: 0 | 1) {
  const liste = screen.getByTestId(
    onglet === 0 ? 'centre_familial.ongletProprietaire' : 'centre_familial.ongletMembre',
  );
  const rc = liste.props.refreshControl as { props: { onRefresh: () => void } };
  await act(async () => rc.props.onRefresh());
}

async function confirmerDialogue(prefixe: string) {
  await attendreRendu(() => present(`${prefixe}.oui`), prefixe);
  fireEvent.press(screen.getByTestId(`${prefixe}.oui`));
}

function chiDeux(compte: Map<string, number>, total: number): number {
  const attendu = total / ALPHABET.length;
  let x = 0;
  for (const c of ALPHABET) x += ((compte.get(c) ?? 0) - attendu) ** 2 / attendu;
  return x;
}

test('invitation codes: 8 characters of the alphabet, uniform over many draws', async () => {
  await signIn(proprio);
  const compte = new Map<string, number>();
  const parPosition = Array.from({ length: 8 }, () => new Map<string, number>());
  const TIRAGES = 400;
  for (let i = 1; i <= TIRAGES; i += 1) {
    const { code_invitation: code } = await creerInvitation();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    [...code!].forEach((c, p) => {
      compte.set(c, (compte.get(c) ?? 0) + 1);
      parPosition[p]!.set(c, (parPosition[p]!.get(c) ?? 0) + 1);
    });
    // Pending invitations are capped at 20: revoked by batches as they are drawn.
    if (i % 20 === 0) {
      const { error } = await backend()
        .from('liens_familiaux')
        .delete()
        .eq('proprietaire_id', proprio.userId);
      if (error) throw error;
    }
  }
  // 31 degrees of freedom: 83 is exceeded by chance about once in a million draws, so nine checks
  // stay quiet on a fair source; a fixed character at one position scores in the thousands.
  expect(chiDeux(compte, TIRAGES * 8)).toBeLessThan(83);
  // One position drawn differently (a fixed or biased character) shows on its own.
  for (const p of parPosition) expect(chiDeux(p, TIRAGES)).toBeLessThan(83);
  // Hundreds of requests: a loaded machine needs more than the usual 30 s.
}, 180_000);

test('invite, join with a lower-case code, the owner then sees the name and the check', async () => {
  await signIn(proprio);
  await ouvrir(0);
  expect(texte('centre_familial.aucuneInvitation')).toBe(T('aucuneInvitation'));
  fireEvent.press(screen.getByTestId('centre_familial.inviter'));
  expect(estDesactive('centre_familial.inviter')).toBe(true);
  await attendreRendu(() => present('centre_familial.codeInvitation'), 'the invitation dialog');
  const code = texte('centre_familial.codeInvitation');
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  expect(screen.getByTestId('centre_familial.codeInvitation').props.selectable).toBe(true);
  fireEvent.press(screen.getByTestId('centre_familial.fermer'));
  const [lien] = (
    await act(() =>
      clientService().from('liens_familiaux').select('id').eq('code_invitation', code),
    )
  ).data as { id: string }[];
  expect(texte(`centre_familial.titreLien.${lien!.id}`)).toBe(code);
  expect(texte(`centre_familial.etatLien.${lien!.id}`)).toBe(T('enAttente'));
  expect(texte(`centre_familial.icone.${lien!.id}`)).toBe(GLYPHE('timer-sand'));
  screen.unmount();
  await fermerBackend();

  // The relative: an empty code sends nothing; the code typed in lower case with blanks joins.
  relais = await demarrerRelais(standinTest().url);
  await signIn(proche, relais.url);
  await ouvrir(1);
  expect(texte('centre_familial.aucunCercle')).toBe(T('aucunCercle'));
  const avant = relais.requetes.length;
  fireEvent.changeText(screen.getByTestId('centre_familial.code'), '   ');
  fireEvent.press(screen.getByTestId('centre_familial.rejoindre'));
  await act(() => pause(200));
  expect(relais.requetes.slice(avant).some((r) => r.chemin.includes('/rpc/'))).toBe(false);
  fireEvent.changeText(screen.getByTestId('centre_familial.code'), `  ${code.toLowerCase()} `);
  fireEvent.press(screen.getByTestId('centre_familial.rejoindre'));
  await attendreRendu(() => present(`centre_familial.cercle.${lien!.id}`), 'the joined circle');
  expect(texte(`centre_familial.nom.${lien!.id}`)).toBe('Awa Mahamat');
  expect(texte(`centre_familial.pasDeBalise.${lien!.id}`)).toBe(T('pasDeBalise'));
  expect(screen.getByTestId('centre_familial.code').props.value).toBe('');
  const rpc = relais.requetes.find((r) => r.chemin.includes('/rpc/rejoindre_cercle'));
  expect(JSON.parse(rpc!.corps.toString())).toEqual({ p_code: code });

  // The same code again: already used.
  fireEvent.changeText(screen.getByTestId('centre_familial.code'), code);
  fireEvent.press(screen.getByTestId('centre_familial.rejoindre'));
  await attendreMessage(T('codeInvalide'));
  screen.unmount();
  await fermerBackend();

  await signIn(proprio);
  await ouvrir(0);
  await attendreRendu(
    () => texte(`centre_familial.titreLien.${lien!.id}`) === 'Idriss Mahamat',
    "the member's name",
  );
  // Since the day the relative joined, in the phone's time.
  const aujourdhui = new Date();
  const deux = (n: number) => String(n).padStart(2, '0');
  expect(texte(`centre_familial.etatLien.${lien!.id}`)).toBe(
    `${T('actifDepuisLe')} ${deux(aujourdhui.getDate())}/${deux(aujourdhui.getMonth() + 1)}/${aujourdhui.getFullYear()}`,
  );
  expect(texte(`centre_familial.icone.${lien!.id}`)).toBe(GLYPHE('check-circle'));
});

test('each tab reloads its side when it is chosen', async () => {
  await signIn(proprio);
  await ouvrir(0);
  expect(present('centre_familial.aucuneInvitation')).toBe(true);
  // In act: the open screen follows its alert feed meanwhile.
  const code = await act(() => inviter());
  fireEvent.press(screen.getByTestId('centre_familial.onglet2'));
  expect(screen.getByTestId('centre_familial.onglet2').props.accessibilityState).toMatchObject({
    selected: true,
  });
  fireEvent.press(screen.getByTestId('centre_familial.onglet1'));
  await attendreRendu(
    () => screen.queryAllByText(code).length === 1,
    'the invitation made elsewhere',
  );
});

test('a revoked invitation joins nothing; an expired one says so', async () => {
  const { error } = await clientService().from('liens_familiaux').insert({
    proprietaire_id: proprio.userId,
    code_invitation: 'EXP2RE34',
    created_at: '2026-01-01T10:00:00Z',
    expire_le: '2026-01-08T10:00:00Z',
  });
  if (error) throw error;
  const code = await inviter();
  await signIn(proprio);
  await ouvrir(0);
  // In act: the member side is still following its alert feed.
  const { data: lignes } = await act(() =>
    clientService().from('liens_familiaux').select('id').eq('code_invitation', code),
  );
  const id = (lignes as { id: string }[])[0]!.id;
  const expiree = screen
    .getAllByTestId(/^centre_familial\.etatLien\./)
    .map((e) => e.props.children as string);
  expect(expiree).toEqual([T('enAttente'), T('expiree')]);
  fireEvent.press(screen.getByTestId(`centre_familial.revoquer.${id}`));
  await confirmerDialogue('centre_familial.confirmerRevocation');
  await attendreRendu(
    () => screen.queryAllByTestId(/^centre_familial\.lien\./).length === 1,
    'the revoked invitation gone',
  );
  expect(present(`centre_familial.lien.${id}`)).toBe(false);
  screen.unmount();
  await fermerBackend();

  await signIn(proche);
  await ouvrir(1);
  fireEvent.changeText(screen.getByTestId('centre_familial.code'), code);
  fireEvent.press(screen.getByTestId('centre_familial.rejoindre'));
  await attendreMessage(T('codeInvalide'));
  // The member side's own load may still be on its way when the message shows.
  await attendreRendu(() => present('centre_familial.aucunCercle'), 'no circle joined');
});

test('leaving: confirmed leaves; a deletion the backend refuses silently keeps the circle', async () => {
  const id = await lier();
  relais = await demarrerRelais(standinTest().url);
  await signIn(proche, relais.url);
  await ouvrir(1);
  await attendreRendu(() => present(`centre_familial.cercle.${id}`), 'the circle');

  // No row deleted, no error.
  relais.mode((r) =>
    r.methode === 'DELETE' ? { type: 'statut', statut: 200, corps: '[]' } : { type: 'transmettre' },
  );
  fireEvent.press(screen.getByTestId(`centre_familial.quitterCercle.${id}`));
  await confirmerDialogue('centre_familial.confirmerQuitter');
  await attendreMessage(T('erreurQuitterSql'));
  expect(present(`centre_familial.cercle.${id}`)).toBe(true);

  // A dismissed question does nothing.
  relais.mode({ type: 'transmettre' });
  const avant = relais.requetes.length;
  fireEvent.press(screen.getByTestId(`centre_familial.quitterCercle.${id}`));
  await attendreRendu(() => present('centre_familial.confirmerQuitter.non'), 'the question');
  fireEvent.press(screen.getByTestId('centre_familial.confirmerQuitter.non'));
  await act(() => pause(100));
  expect(relais.requetes.slice(avant).some((r) => r.methode === 'DELETE')).toBe(false);

  fireEvent.press(screen.getByTestId(`centre_familial.quitterCercle.${id}`));
  await confirmerDialogue('centre_familial.confirmerQuitter');
  await attendreMessage(T('cercleQuitte'));
  await attendreRendu(() => present('centre_familial.aucunCercle'), 'the circle gone');
  const { data } = await act(() =>
    clientService().from('liens_familiaux').select('id').eq('id', id),
  );
  expect(data).toEqual([]);
});

test('Arabic, dark, larger text and icons: right to left, Arabic texts on the card and the alert', async () => {
  const id = await lier();
  const a = await alerte({});
  await signIn(proche);
  await ouvrir(1, { langue: 'ar', isDark: true, textScale: 1.3, grandesIcones: true });
  await attendreRendu(() => present(`centre_familial.alerte.${a}`), 'the alert');
  const racine = screen.getByTestId('centre_familial.ecran');
  const style = Object.assign({}, ...[racine.props.style as unknown].flat(5)) as {
    direction?: string;
    backgroundColor?: string;
  };
  expect(style).toMatchObject({ direction: 'rtl', backgroundColor: '#0D0D0F' });
  expect(texte(`centre_familial.sosActif.${a}`)).toBe(TEXTES_CENTRE_FAMILIAL.sosActif.ar);
  expect(texte(`centre_familial.coordonnees.${a}`)).toBe(
    'الإحداثيات : \u206612.10000, 15.05000\u2069',
  );
  expect(screen.getByTestId(`centre_familial.quitterCercle.${id}`).props.accessibilityLabel).toBe(
    `${TEXTES_CENTRE_FAMILIAL.quitterCercle.ar} Awa Mahamat`,
  );
});

describe("the followed owner's card", () => {
  test('battery colours and state; a missing name shows N/A', async () => {
    const id = await lier();
    await clientService().from('profiles').update({ full_name: null }).eq('id', proprio.userId);
    await signIn(proche);
    await ouvrir(1);
    await attendreRendu(() => present(`centre_familial.pasDeBalise.${id}`), 'no beacon yet');
    expect(texte(`centre_familial.nom.${id}`)).toBe('N/A');
    for (const [batterie, actif, attendu, etat] of [
      [50, true, '50%', 'actifBalise'],
      [49, false, '49%', 'inactifBalise'],
      [19, false, '19%', 'inactifBalise'],
      [null, true, '0%', 'actifBalise'],
    ] as const) {
      await act(() => poserBalise(batterie, actif));
      await tirer(1);
      await attendreRendu(
        () =>
          present(`centre_familial.batterie.${id}`) &&
          texte(`centre_familial.batterie.${id}`) === attendu,
        `battery ${attendu}`,
      );
      expect(couleur(`centre_familial.batterie.${id}`)).toBe(couleurBatterie(batterie ?? 0));
      expect(couleur(`centre_familial.iconeBatterie.${id}`)).toBe(couleurBatterie(batterie ?? 0));
      expect(texte(`centre_familial.etatBalise.${id}`)).toBe(T(etat));
    }
  });

  test('only the newest unresolved alert, its local time and coordinates; the map link', async () => {
    await lier();
    await alerte({ created_at: '2026-12-31T20:00:00Z' });
    const active = await alerte({
      created_at: '2026-12-31T23:05:00Z',
      latitude: 12.123456789,
      longitude: -1.5,
    });
    await alerte({ created_at: '2027-01-01T01:00:00Z', resolue_le: '2027-01-01T01:10:00Z' });
    await signIn(proche);
    await ouvrir(1);
    await attendreRendu(() => present(`centre_familial.alerte.${active}`), 'the alert');
    expect(screen.queryAllByTestId(/^centre_familial\.alerte\./)).toHaveLength(1);
    expect(texte(`centre_familial.sosActif.${active}`)).toBe('SOS EN COURS');
    // 23:05 UTC on 31 December, in the test zone (America/Los_Angeles).
    expect(texte(`centre_familial.declencheLe.${active}`)).toBe('Déclenché le 31/12 15:05');
    expect(texte(`centre_familial.coordonnees.${active}`)).toBe('Coordonnées : 12.12346, -1.50000');
    fireEvent.press(screen.getByTestId(`centre_familial.ouvrirMaps.${active}`));
    await attendreRendu(() => fakeLauncher.opened.length === 1, 'the map opened');
    expect(fakeLauncher.opened[0]).toBe(
      'https://www.google.com/maps/search/?api=1&query=12.123456789,-1.5',
    );
  });

  test('an alert without coordinates: no coordinates line, the map button does nothing', async () => {
    const id = await lier();
    const sans = await alerte({ latitude: null, longitude: null });
    await signIn(proche);
    await ouvrir(1);
    await attendreRendu(() => present(`centre_familial.alerte.${sans}`), 'the alert');
    expect(present(`centre_familial.coordonnees.${sans}`)).toBe(false);
    expect(present(`centre_familial.aucuneAlerteActive.${id}`)).toBe(false);
    fireEvent.press(screen.getByTestId(`centre_familial.ouvrirMaps.${sans}`));
    await act(() => pause(100));
    expect(fakeLauncher.opened).toEqual([]);
  });
});

describe("J'ai vu l'alerte", () => {
  test('a double tap tells the owner once; the block then shows when it was seen', async () => {
    await lier();
    const id = await alerte({});
    await signIn(proche);
    await ouvrir(1);
    await attendreRendu(() => present(`centre_familial.jaiVu.${id}`), 'the seen button');
    expect(screen.getByTestId(`centre_familial.jaiVu.${id}`).props.accessibilityLabel).toBe(
      "J'ai vu l'alerte",
    );
    fireEvent.press(screen.getByTestId(`centre_familial.jaiVu.${id}`));
    fireEvent.press(screen.getByTestId(`centre_familial.jaiVu.${id}`));
    await attendreRendu(() => present(`centre_familial.alerteVue.${id}`), 'the seen line');
    expect(present(`centre_familial.jaiVu.${id}`)).toBe(false);
    const { data } = await act(() =>
      clientService().from('alertes_vues').select('membre_id, vue_le').eq('alerte_id', id),
    );
    expect(data).toHaveLength(1);
    const vue = (data as { membre_id: string; vue_le: string }[])[0]!;
    expect(vue.membre_id).toBe(proche.userId);
    expect(texte(`centre_familial.alerteVue.${id}`)).toBe(
      `Alerte vue à ${formatHeure(vue.vue_le)}`,
    );
  });
});

describe('live alerts', () => {
  test('an alert shows without any action, goes when resolved; the feed is removed on close', async () => {
    const id = await lier();
    await signIn(proche);
    await ouvrir(1);
    await attendreRendu(() => present(`centre_familial.aucuneAlerteActive.${id}`), 'no alert');
    await attendreRendu(
      () =>
        backend()
          .getChannels()
          .some((c) => c.state === 'joined'),
      'the feed joined',
    );
    const a = await act(() => alerte({}));
    await attendreRendu(() => present(`centre_familial.alerte.${a}`), 'the live alert');
    await act(() =>
      clientService().from('alertes').update({ resolue_le: new Date().toISOString() }).eq('id', a),
    );
    await attendreRendu(
      () => present(`centre_familial.aucuneAlerteActive.${id}`),
      'the alert gone',
    );

    expect(
      backend()
        .getChannels()
        .map((c) => c.topic),
    ).toEqual(['realtime:centre-familial-alertes', 'realtime:centre-familial-liens']);
    await act(async () => navigationRef.goBack());
    await attendreRendu(() => backend().getChannels().length === 0, 'the feed removed');
  });

  test('a new point of the trail moves the position shown, with its age, and the map link', async () => {
    await lier();
    const a = await alerte({ latitude: 12.1, longitude: 15.05 });
    await signIn(proche);
    await ouvrir(1);
    await attendreRendu(() => present(`centre_familial.alerte.${a}`), 'the alert');
    expect(present(`centre_familial.dernierePosition.${a}`)).toBe(false);
    await attendreRendu(
      () =>
        backend()
          .getChannels()
          .some((c) => c.state === 'joined'),
      'the feed joined',
    );
    // The owner's phone records a point, three minutes ago, then a newer one.
    const point = (latitude: number, ilYaMin: number) =>
      clientService()
        .from('alertes_positions')
        .insert({
          alerte_id: a,
          latitude,
          longitude: 15.05,
          enregistree_le: new Date(Date.now() - ilYaMin * 60_000).toISOString(),
        });
    await act(() => point(12.2, 5));
    await act(() => point(12.3, 3));
    await attendreRendu(
      () =>
        present(`centre_familial.dernierePosition.${a}`) &&
        texte(`centre_familial.dernierePosition.${a}`).startsWith('Dernière position : 12.30000'),
      'the newest point',
    );
    expect(texte(`centre_familial.dernierePosition.${a}`)).toBe(
      'Dernière position : 12.30000, 15.05000 (il y a 3 min)',
    );
    fireEvent.press(screen.getByTestId(`centre_familial.ouvrirMaps.${a}`));
    await attendreRendu(() => fakeLauncher.opened.length === 1, 'the map opened');
    expect(fakeLauncher.opened[0]).toBe(
      'https://www.google.com/maps/search/?api=1&query=12.3,15.05',
    );
  });

  test('an alert raised while the feed was down shows once it rejoins', async () => {
    const id = await lier();
    await signIn(proche);
    await ouvrir(1);
    await attendreRendu(
      () =>
        backend()
          .getChannels()
          .some((c) => c.state === 'joined'),
      'the feed joined',
    );
    // The connection drops (not closed by the app: the client reconnects by itself).
    const realtime = backend().realtime as unknown as {
      socketAdapter: { socket: { conn: { close(): void } | null } };
    };
    realtime.socketAdapter.socket.conn?.close();
    await attendreRendu(() => !backend().realtime.isConnected(), 'the feed down');
    const a = await act(() => alerte({}));
    // Sent while nobody listened: only the reload on rejoin can show it.
    expect(backend().realtime.isConnected()).toBe(false);
    await attendreRendu(
      () => present(`centre_familial.alerte.${a}`),
      'the alert after rejoin',
      20_000,
    );
    expect(present(`centre_familial.aucuneAlerteActive.${id}`)).toBe(false);
  });

  test('return to the foreground reloads the member side; a stale load never hides a newer alert', async () => {
    const id = await lier();
    relais = await demarrerRelais(standinTest().url);
    await signIn(proche, relais.url);
    await ouvrir(1);
    await attendreRendu(() => present(`centre_familial.aucuneAlerteActive.${id}`), 'no alert');

    // Back from the background: the alert raised meanwhile shows (the relay carries no feed).
    act(() => fakeAppLifecycle.setState('background'));
    const a = await act(() => alerte({}));
    act(() => fakeAppLifecycle.setState('active'));
    await attendreRendu(() => present(`centre_familial.alerte.${a}`), 'the alert on return');
    await act(() =>
      clientService().from('alertes').update({ resolue_le: new Date().toISOString() }).eq('id', a),
    );

    // A first load's alert query is held; a second load then shows a new alert; the first one's
    // stale answer ("no alert") arrives last and must not replace it.
    relais.mode((r) =>
      r.chemin.startsWith('/rest/v1/alertes') && !relais!.retenues.length
        ? { type: 'retenir' }
        : { type: 'transmettre' },
    );
    await tirer(1);
    await attendreRendu(() => relais!.retenues.length === 1, 'the held alert query');
    const b = await act(() => alerte({}));
    await tirer(1);
    await attendreRendu(() => present(`centre_familial.alerte.${b}`), 'the newer load');
    const retenue = relais.retenues.splice(0)[0]!;
    retenue.res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    await auCalme();
    expect(present(`centre_familial.alerte.${b}`)).toBe(true);
  });
});

describe('failures', () => {
  // Each action with the backend gone (connection cut) and answering 503 "{}"; loads before it
  // went through. An invitation or a join cut off says it was not sent, never "wrong code".
  const ACTIONS = [
    ['invite', 0, 'erreurReseau'],
    ['revoke', 0, 'erreur'],
    ['join', 1, 'erreurReseau'],
    ['leave', 1, 'erreur'],
    ['seen', 1, 'erreur'],
  ] as const;
  const PANNES = [
    ['cut', { type: 'couper' }],
    ['503', { type: 'statut', statut: 503, corps: '{}' }],
  ] as const;

  const CAS = ACTIONS.flatMap(([action, onglet, coupe]) =>
    PANNES.map(([panne, mode]) => ({
      action,
      onglet,
      message: panne === 'cut' ? coupe : ('erreur' as const),
      panne,
      mode,
    })),
  );

  test.each(CAS)('$action with the backend $panne', async ({ action, onglet, message, mode }) => {
    const id = await lier();
    const code = await inviter();
    const alerteId = action === 'seen' ? await alerte({}) : '';
    relais = await demarrerRelais(standinTest().url);
    await signIn(onglet === 0 ? proprio : proche, relais.url);
    await ouvrir(onglet);
    const carte = onglet === 0 ? `centre_familial.lien.${id}` : `centre_familial.cercle.${id}`;
    await attendreRendu(() => present(carte), 'the list');
    relais.mode(mode);
    if (action === 'invite') fireEvent.press(screen.getByTestId('centre_familial.inviter'));
    if (action === 'revoke') fireEvent.press(screen.getByTestId(`centre_familial.revoquer.${id}`));
    if (action === 'leave')
      fireEvent.press(screen.getByTestId(`centre_familial.quitterCercle.${id}`));
    if (action === 'seen') {
      fireEvent.press(screen.getByTestId(`centre_familial.jaiVu.${alerteId}`));
    }
    if (action === 'join') {
      fireEvent.changeText(screen.getByTestId('centre_familial.code'), code);
      fireEvent.press(screen.getByTestId('centre_familial.rejoindre'));
    }
    if (action === 'revoke') await confirmerDialogue('centre_familial.confirmerRevocation');
    if (action === 'leave') await confirmerDialogue('centre_familial.confirmerQuitter');
    await attendreMessage(T(message));
    expect(present('centre_familial.codeInvitation')).toBe(false);
    // The list shown before stays.
    expect(present(carte)).toBe(true);
    expect(texteMessage()).toBe(T(message));
    if (action === 'join') {
      expect(screen.getByTestId('centre_familial.code').props.value).toBe(code);
    }
  });
});

describe('both sides live, through the links feed', () => {
  test("the owner's revoke empties the relative's open screen", async () => {
    const id = await lier();
    await signIn(proche);
    await ouvrir(1);
    await attendreRendu(() => present(`centre_familial.cercle.${id}`), 'the circle');
    const owner = await clientConnecte(proprio);
    // In act: the open screen follows the links feed meanwhile.
    const { error } = await act(() => owner.from('liens_familiaux').delete().eq('id', id));
    if (error) throw error;
    await attendreRendu(() => present('centre_familial.aucunCercle'), 'the circle gone, live');
  });

  test("a relative joining shows on the owner's open screen, with the day", async () => {
    await signIn(proprio);
    await ouvrir(0);
    const code = await act(() => inviter());
    await attendreRendu(() => screen.queryAllByText(code).length === 1, 'the new invitation');
    const relative = await clientConnecte(proche);
    const { data, error } = await act(() => relative.rpc('rejoindre_cercle', { p_code: code }));
    if (error) throw error;
    const id = (data as { id: string }[])[0]!.id;
    await attendreRendu(
      () => texte(`centre_familial.titreLien.${id}`) === 'Idriss Mahamat',
      "the member's name, live",
    );
    expect(texte(`centre_familial.etatLien.${id}`)).toMatch(
      new RegExp(`^${T('actifDepuisLe')} \\d\\d/\\d\\d/\\d{4}$`),
    );
  });
});

describe('what the circle says', () => {
  test('the join limit says how long to wait; the code stays typed', async () => {
    // An account of its own: its misses count towards its own block only.
    const compte = await creerCompteTest();
    const client = await clientConnecte(compte);
    for (let i = 0; i < 10; i += 1) {
      const { error } = await client.rpc('rejoindre_cercle', { p_code: 'ZZZZ2222' });
      if (error) throw error;
    }
    const code = await inviter();
    await signIn(compte);
    await ouvrir(1);
    fireEvent.changeText(screen.getByTestId('centre_familial.code'), code);
    fireEvent.press(screen.getByTestId('centre_familial.rejoindre'));
    await attendreMessage('Trop de codes refusés. Réessaie dans 15 minutes.');
    expect(screen.getByTestId('centre_familial.code').props.value).toBe(code);
  });

  test.each([
    ['an expired invitation', 'codeExpire'],
    ['a circle the relative is already in', 'dejaMembre'],
    ['a code nobody was given', 'codeInvalide'],
  ] as const)('joining %s says %s', async (cas, cle) => {
    let code = 'ZZZZ3333';
    if (cas === 'an expired invitation') {
      code = await inviter();
      const { error } = await clientService()
        .from('liens_familiaux')
        .update({ expire_le: '2026-01-08T10:00:00Z', created_at: '2026-01-01T10:00:00Z' })
        .eq('code_invitation', code);
      if (error) throw error;
    }
    if (cas === 'a circle the relative is already in') {
      await lier();
      code = await inviter();
    }
    await signIn(proche);
    await ouvrir(1);
    fireEvent.changeText(screen.getByTestId('centre_familial.code'), code);
    fireEvent.press(screen.getByTestId('centre_familial.rejoindre'));
    await attendreMessage(T(cle));
    expect(screen.getByTestId('centre_familial.code').props.value).toBe(code);
  });

  test('a double tap on "Rejoindre" sends one request; a code in Arabic digits joins', async () => {
    const code = await inviter();
    relais = await demarrerRelais(standinTest().url);
    await signIn(proche, relais.url);
    await ouvrir(1);
    const arabe = code.replace(/[2-9]/g, (c) => String.fromCharCode(0x0660 + Number(c)));
    fireEvent.changeText(screen.getByTestId('centre_familial.code'), ` ${arabe.toLowerCase()} `);
    expect(screen.getByTestId('centre_familial.code').props.value).toBe(code);
    fireEvent.press(screen.getByTestId('centre_familial.rejoindre'));
    fireEvent.press(screen.getByTestId('centre_familial.rejoindre'));
    await attendreRendu(
      () => screen.queryAllByTestId(/^centre_familial\.cercle\./).length === 1,
      'the circle joined',
    );
    expect(relais.requetes.filter((q) => q.chemin.includes('/rpc/rejoindre_cercle'))).toHaveLength(
      1,
    );
  });

  test('the pending cap is told with its number', async () => {
    const codes = await Promise.all(Array.from({ length: 20 }, () => inviter()));
    expect(codes).toHaveLength(20);
    await signIn(proprio);
    await ouvrir(0);
    fireEvent.press(screen.getByTestId('centre_familial.inviter'));
    await attendreMessage(T('plafondInvitations').replace('{n}', '20'));
    expect(present('centre_familial.codeInvitation')).toBe(false);
  });

  test('leaving a circle its owner already closed removes the card with a note', async () => {
    const id = await lier();
    // Through the relay the feed cannot connect: the screen has not heard of the revoke.
    relais = await demarrerRelais(standinTest().url);
    await signIn(proche, relais.url);
    await ouvrir(1);
    await attendreRendu(() => present(`centre_familial.cercle.${id}`), 'the circle');
    const { error } = await clientService().from('liens_familiaux').delete().eq('id', id);
    if (error) throw error;
    fireEvent.press(screen.getByTestId(`centre_familial.quitterCercle.${id}`));
    await confirmerDialogue('centre_familial.confirmerQuitter');
    await attendreMessage(T('cercleDejaFerme'));
    expect(present(`centre_familial.cercle.${id}`)).toBe(false);
  });

  test("a member's card: call them, or revoke them", async () => {
    const id = await lier();
    const { error } = await clientService()
      .from('profiles')
      .update({ phone: '+235 66 00 00 02' })
      .eq('id', proche.userId);
    if (error) throw error;
    await signIn(proprio);
    await ouvrir(0);
    await attendreRendu(() => present(`centre_familial.lien.${id}`), 'the member');
    fireEvent.press(screen.getByTestId(`centre_familial.ouvrirLien.${id}`));
    await attendreRendu(() => present('centre_familial.appeler'), 'the sheet');
    fireEvent.press(screen.getByTestId('centre_familial.appeler'));
    await attendreRendu(() => fakeLauncher.opened.length === 1, 'the call');
    expect(fakeLauncher.opened).toEqual(['tel:+23566000002']);

    fireEvent.press(screen.getByTestId(`centre_familial.ouvrirLien.${id}`));
    await attendreRendu(() => present('centre_familial.feuilleRevoquer'), 'the sheet again');
    fireEvent.press(screen.getByTestId('centre_familial.feuilleRevoquer'));
    await confirmerDialogue('centre_familial.confirmerRevocation');
    await attendreRendu(() => present('centre_familial.aucuneInvitation'), 'revoked');
  });

  test.each([
    ['a share sheet', false],
    ['only a clipboard', true],
  ])('the new code is shared through %s', async (_cas, presse) => {
    if (presse) fakeShare.copyTexts();
    await signIn(proprio);
    await ouvrir(0);
    fireEvent.press(screen.getByTestId('centre_familial.inviter'));
    await attendreRendu(() => present('centre_familial.codeInvitation'), 'the code');
    const code = texte('centre_familial.codeInvitation');
    fireEvent.press(screen.getByTestId('centre_familial.partagerCode'));
    await attendreRendu(() => fakeShare.shares.length === 1, 'the share');
    expect(fakeShare.shares[0]).toMatchObject({
      kind: 'text',
      text: T('messagePartage').replace('{code}', code),
    });
    await auCalme();
    expect(present('centre_familial.codeCopie')).toBe(presse);
  });
});
