import { act, fireEvent, screen } from '@testing-library/react-native';
import jpeg from 'jpeg-js';

import { fakeImagePicker } from '../../../platform/fakes';
import { idUtilisateurCourant } from '../../../services/session_courante';
import {
  demarrerRelais,
  type ModeRelais,
  type Relais,
  type RequeteVue,
} from '../../../test_support/relais';
import { renderEcran, pageActuelle } from '../../../test_support/rendu';
import { fermerBackend, standinTest, type CompteTest } from '../../../test_support/standin';
import { ProfilScreen, EMOJIS_AVATAR, TEXTES_DIRECTS, TEXTES_PROFIL } from '../profil_screen';
import {
  attendre,
  attendreMessage,
  attendrePresent,
  clientAdmin,
  connecter,
  present,
  sensDe,
} from '../../../test_support/pile_sos';

const T = (cle: keyof typeof TEXTES_PROFIL) => TEXTES_PROFIL[cle].fr;

let relais: Relais | undefined;

afterEach(async () => {
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

/** A 600 × 400 photo-like JPEG (a gradient with some detail). */
function photo(): Uint8Array {
  const [w, h] = [600, 400];
  const data = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const x = i % w;
    const y = Math.floor(i / w);
    data.set([(x * 255) / w, (y * 255) / h, (x ^ y) & 255, 255], i * 4);
  }
  return new Uint8Array(jpeg.encode({ data, width: w, height: h }, 90).data);
}

async function profilDe(compte: CompteTest) {
  const { data, error } = await clientAdmin()
    .from('profiles')
    .select('*')
    .eq('id', compte.userId)
    .single();
  if (error) throw error;
  return data as Record<string, string | null>;
}

async function poser(compte: CompteTest, champs: Record<string, string | null>) {
  const { error } = await clientAdmin().from('profiles').update(champs).eq('id', compte.userId);
  if (error) throw error;
}

/** Signed in (through a relay when `parRelais`), the profile opened and loaded. */
async function ouvrir(parRelais = false): Promise<CompteTest> {
  if (parRelais) relais = await demarrerRelais(standinTest().url);
  const compte = await connecter(parRelais ? { url: relais!.url } : {});
  return compte;
}

async function afficher(langue: 'fr' | 'ar' = 'fr') {
  renderEcran(<ProfilScreen langue={langue} isDark={langue === 'ar'} />, {
    langue,
    isDark: langue === 'ar',
    textScale: 1.3,
    grandesIcones: true,
  });
  await attendre(() => present('profil.nomComplet'), 'the loaded profile');
}

async function choisirDansFeuille(cle: string) {
  fireEvent.press(screen.getByTestId('profil.avatar'));
  await attendrePresent(`profil.${cle}`);
  // Async act: the choice closes the sheet and may open the next dialog, inside act too.
  await act(async () => {
    fireEvent.press(screen.getByTestId(`profil.${cle}`));
  });
}

/** Answers `mode` to the requests `quand` picks; everything else reaches the backend. */
function sur(quand: (q: RequeteVue) => boolean, mode: ModeRelais) {
  relais!.mode((q) => (quand(q) ? mode : { type: 'transmettre' }));
}
const envoiPhoto = (q: RequeteVue) => q.chemin.startsWith('/storage/v1/object/avatars/');
const ecritureProfil = (q: RequeteVue) =>
  q.methode === 'PATCH' && q.chemin.startsWith('/rest/v1/profiles');

describe('the fields', () => {
  test('a null name shows empty; saving stores every field trimmed, empty as empty text', async () => {
    const compte = await ouvrir();
    await poser(compte, { full_name: null, username: 'ali', phone: '0600', region: null });
    await afficher();
    expect(screen.getByTestId('profil.nomComplet').props.value).toBe('');
    expect(screen.getByTestId('profil.username').props.value).toBe('ali');
    expect(screen.getByTestId('profil.email').props.value).toBe(compte.email);
    expect(screen.getByTestId('profil.email').props.editable).toBe(false);

    fireEvent.changeText(screen.getByTestId('profil.telephone'), '  +213 555 12 34  ');
    fireEvent.changeText(screen.getByTestId('profil.username'), '   ');
    fireEvent.press(screen.getByTestId('profil.enregistrer'));
    await attendreMessage(T('profilMisAJour'));
    expect(await profilDe(compte)).toMatchObject({
      full_name: '',
      username: '',
      phone: '+213 555 12 34',
      region: '',
    });
  });

  test.each([
    ['the backend unreachable', { type: 'couper' } as ModeRelais, T('erreurConnexion')],
    ['a server error', { type: 'statut', statut: 500 } as ModeRelais, T('erreur')],
    // The access rules let nothing change: an empty answer is no success.
    ['no row changed', { type: 'statut', statut: 200, corps: '[]' } as ModeRelais, T('erreur')],
  ])('saving with %s shows its red bar', async (_cas, mode, texte) => {
    await ouvrir(true);
    await afficher();
    sur(ecritureProfil, mode);
    fireEvent.press(screen.getByTestId('profil.enregistrer'));
    await attendreMessage(texte);
    expect(screen.getByTestId('profil.enregistrer').props.accessibilityState?.disabled).toBe(false);
  });
});

describe('the photo', () => {
  test('a picked photo is compressed, uploaded, shown with its new address, and clears the emoji', async () => {
    const compte = await ouvrir();
    await poser(compte, { avatar_emoji: EMOJIS_AVATAR[0] });
    await afficher();
    fakeImagePicker.setNextImage({ bytes: photo(), width: 600, height: 400 });
    const avant = Date.now();
    await choisirDansFeuille('photoGalerie');
    await attendreMessage(T('photoMiseAJour'), 30_000);

    const ligne = await profilDe(compte);
    expect(ligne.avatar_emoji).toBeNull();
    const url = ligne.avatar_url ?? '';
    const t = Number(/\?t=(\d+)$/.exec(url)?.[1]);
    expect(t).toBeGreaterThanOrEqual(avant);
    expect(screen.getByTestId('profil.avatarPhoto').props.source).toEqual({ uri: url });
    expect(fakeImagePicker.requests).toEqual([{ source: 'gallery', options: {} }]);

    const stocke = await fetch(url);
    const octets = new Uint8Array(await stocke.arrayBuffer());
    expect(stocke.headers.get('content-type')).toBe('image/jpeg');
    expect(octets.length).toBeLessThanOrEqual(51_200);
    const image = jpeg.decode(octets);
    expect([image.width, image.height]).toEqual([400, 400]);
  });

  test.each<[string, ((q: RequeteVue) => boolean) | null, ModeRelais | null, string]>([
    [
      'the bucket missing',
      envoiPhoto,
      {
        type: 'statut',
        statut: 404,
        corps: JSON.stringify({
          statusCode: '404',
          error: 'Bucket not found',
          message: 'Bucket not found',
        }),
      },
      T('photoBucketManquant'),
    ],
    [
      'a refusing policy',
      envoiPhoto,
      {
        type: 'statut',
        statut: 403,
        corps: JSON.stringify({
          statusCode: '403',
          error: 'Unauthorized',
          message: 'new row violates row-level security policy',
        }),
      },
      T('photoRefusee'),
    ],
    [
      'another storage error',
      envoiPhoto,
      {
        type: 'statut',
        statut: 500,
        corps: JSON.stringify({
          statusCode: '500',
          error: 'internal',
          message: 'Internal Server Error',
        }),
      },
      T('photoEchecEnvoi'),
    ],
    ['the backend gone during the upload', envoiPhoto, { type: 'couper' }, T('erreurConnexion')],
    [
      'the profile write refused',
      ecritureProfil,
      { type: 'statut', statut: 200, corps: '[]' },
      T('photoEchecEnvoi'),
    ],
  ])(
    'an upload with %s shows its red bar and keeps the avatar',
    async (_cas, quand, mode, texte) => {
      const compte = await ouvrir(true);
      await poser(compte, { avatar_url: null, avatar_emoji: null });
      await afficher();
      if (quand !== null && mode !== null) sur(quand, mode);
      fakeImagePicker.setNextImage({ bytes: photo() });
      await choisirDansFeuille('photoCamera');
      await attendreMessage(texte, 30_000);
      expect(present('profil.avatarPhoto')).toBe(false);
      expect(present('profil.avatarOccupe')).toBe(false);
      expect((await profilDe(compte)).avatar_url).toBeNull();
    },
  );

  test('a file that is not a picture: red bar, the emoji avatar stays; a cancelled pick does nothing', async () => {
    const compte = await ouvrir();
    await poser(compte, { avatar_emoji: EMOJIS_AVATAR[3] });
    await afficher();
    fakeImagePicker.setNextImage({ bytes: new TextEncoder().encode('GIF? no, plain text') });
    await choisirDansFeuille('photoGalerie');
    await attendreMessage(T('photoIllisible'), 30_000);
    expect(screen.getByTestId('profil.avatarEmoji').props.children).toBe(EMOJIS_AVATAR[3]);

    fakeImagePicker.cancelNext();
    await choisirDansFeuille('photoGalerie');
    await attendre(() => fakeImagePicker.requests.length === 2, 'the second pick');
    expect(present('profil.avatarOccupe')).toBe(false);
    expect((await profilDe(compte)).avatar_emoji).toBe(EMOJIS_AVATAR[3]);
  });
});

describe('the emoji', () => {
  test('an emoji is stored and shown; "use my photo" stores none and the photo shows again', async () => {
    const compte = await ouvrir();
    await poser(compte, { avatar_url: `${standinTest().url}/x.jpg?t=1`, avatar_emoji: null });
    await afficher();
    expect(present('profil.retirerEmoji')).toBe(false);
    await choisirDansFeuille('choisirEmoji');
    await attendrePresent('profil.emoji.21');
    fireEvent.press(screen.getByTestId('profil.emoji.17'));
    await attendreMessage(T('emojiMisAJour'));
    expect((await profilDe(compte)).avatar_emoji).toBe('\u{1F9ED}');
    expect(screen.getByTestId('profil.avatarEmoji').props.children).toBe('\u{1F9ED}');

    await choisirDansFeuille('retirerEmoji');
    await attendre(() => present('profil.avatarPhoto'), 'the photo again');
    expect(await profilDe(compte)).toMatchObject({
      avatar_emoji: null,
      avatar_url: `${standinTest().url}/x.jpg?t=1`,
    });
  });

  test.each([
    [
      'the column missing',
      {
        type: 'statut',
        statut: 400,
        corps: JSON.stringify({
          code: 'PGRST204',
          details: null,
          hint: null,
          message: "Could not find the 'avatar_emoji' column of 'profiles' in the schema cache",
        }),
      } as ModeRelais,
      T('emojiColonneManquante'),
    ],
    ['no row changed', { type: 'statut', statut: 200, corps: '[]' } as ModeRelais, T('erreur')],
  ])('storing an emoji with %s shows its red bar', async (_cas, mode, texte) => {
    await ouvrir(true);
    await afficher();
    sur(ecritureProfil, mode);
    await choisirDansFeuille('choisirEmoji');
    await attendrePresent('profil.emoji.0');
    fireEvent.press(screen.getByTestId('profil.emoji.0'));
    await attendreMessage(texte);
    expect(present('profil.avatarEmoji')).toBe(false);
  });
});

test('the security entry opens the security page; sign-out ends the session', async () => {
  await ouvrir();
  await afficher();
  fireEvent.press(screen.getByTestId('profil.modifierMdp'));
  await attendre(() => pageActuelle() === 'Security', 'the security page');
  expect(idUtilisateurCourant()).not.toBeNull();
});

test('sign-out from the profile ends the session', async () => {
  await ouvrir();
  await afficher();
  fireEvent.press(screen.getByTestId('profil.deconnexion'));
  await attendre(() => idUtilisateurCourant() === null, 'the session ended');
});

test('in Arabic the page reads right to left, with its Arabic texts', async () => {
  await ouvrir();
  await afficher('ar');
  expect(sensDe('profil')).toBe('rtl');
  expect(screen.getByTestId('profil.modifierMdp').props.accessibilityLabel).toBe(
    TEXTES_DIRECTS.modifierMdp.ar,
  );
  expect(screen.getByText(TEXTES_DIRECTS.deconnexion.ar)).toBeTruthy();
  expect(screen.getByText(TEXTES_PROFIL.infos.ar)).toBeTruthy();
});

test('the texts shown to users name no server script or tool', () => {
  const cles = ['photoBucketManquant', 'photoRefusee', 'emojiColonneManquante'] as const;
  for (const cle of cles) {
    for (const texte of Object.values(TEXTES_PROFIL[cle]))
      expect(texte).not.toMatch(/sql|supabase|bucket/i);
  }
});
