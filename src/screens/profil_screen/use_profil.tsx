// The profile tab's state and operations: load the profile (`_charger`), save it
// (`_enregistrerProfil`), the avatar's photo or emoji, and sign-out (`_seDeconnecter`).

import { telephoneStocke } from '../../utils/validateurs_compte';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import { copiesCompte } from '../../services/copies_compte';
import { etatReseau } from '../../services/etat_reseau';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imagePicker, type ImageSource } from '../../platform/image_picker';
import { useReglages, type Langue } from '../../reglages';
import { publierAvatar } from '../../services/avatar_courant';
import { deconnecterLocalement } from '../../services/backend';
import { televerserAvatar, urlPubliqueAvatar } from '../../services/queries/avatars';
import {
  mettreAJourAvatarEmoji,
  mettreAJourAvatarUrl,
  mettreAJourProfil,
} from '../../services/queries/profiles';
import {
  emailCourant,
  idUtilisateurCourant,
  sessionRestauree,
} from '../../services/session_courante';
import { palette } from '../../theme/couleurs';
import { compresserAvatar } from '../../utils/avatar_compress';
import { LIMITE_OCTETS } from '../../utils/avatar_compress/echelle';
import { estErreurReseau, texteErreur } from '../../utils/error_helper';
import { useMonte } from '../../utils/use_monte';
import { ouvrirDialogue, ouvrirFeuille } from '../../widgets/dialogs';
import { Icone, type IconeProps } from '../../widgets/icone';
import { afficherMessage, type TypeMessage } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { _cleEchecEmoji, _cleEchecPhoto } from './erreurs';
import { TEXTES_DIRECTS, TEXTES_PROFIL, type CleProfil } from './textes';
import { GrilleEmojis } from './grille_emojis';

export type ProfilScreenProps = { langue: Langue; isDark: boolean };

type ChoixFeuille = 'galerie' | 'camera' | 'emoji' | 'retirer';

const texteOuVide = (v: unknown): string => (typeof v === 'string' ? v : '');
const texteOuNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function useProfil({ langue, isDark }: ProfilScreenProps) {
  // The shell may be shown outside a navigator (its own tests): the security entry then does nothing.
  const navigation = useContext(NavigationContext);
  const monte = useMonte();
  const marges = useSafeAreaInsets();
  const couleurs = palette(isDark, useReglages().hauteContraste);
  const _tr = (cle: CleProfil): string => TEXTES_PROFIL[cle][langue] ?? TEXTES_PROFIL[cle].fr;
  const direct = (cle: keyof typeof TEXTES_DIRECTS) =>
    TEXTES_DIRECTS[cle][langue] ?? TEXTES_DIRECTS[cle].fr;

  const [_nomComplet, setNomComplet] = useState('');
  const [_nomUtilisateur, setNomUtilisateur] = useState('');
  const [_telephone, setTelephone] = useState('');
  const [_region, setRegion] = useState('');
  const [_chargement, setChargement] = useState(true);
  const [_enregistrement, setEnregistrement] = useState(false);
  const [_envoiPhoto, setEnvoiPhoto] = useState(false);
  const [_email, setEmail] = useState('');
  const [_avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [_avatarEmoji, setAvatarEmoji] = useState<string | null>(null);

  const _snack = (texte: string, type: TypeMessage) => {
    if (monte.current) afficherMessage(texte, { type });
  };

  const _charger = async () => {
    setChargement(true);
    try {
      await sessionRestauree();
      const userId = idUtilisateurCourant();
      if (userId === null) return;
      if (monte.current) setEmail(emailCourant() ?? '');
      // The account's shared profile read (the home tab asks for it at the same time); its copy
      // fills the fields when the backend cannot be reached.
      await copiesCompte.demander('profil');
      const ligne = copiesCompte.etat('profil').valeur ?? null;
      if (ligne !== null && monte.current) {
        setNomComplet(texteOuVide(ligne.full_name));
        setNomUtilisateur(texteOuVide(ligne.username));
        setTelephone(texteOuVide(ligne.phone));
        setRegion(texteOuVide(ligne.region));
        setAvatarUrl(texteOuNull(ligne.avatar_url));
        setAvatarEmoji(texteOuNull(ligne.avatar_emoji));
      }
    } catch {
      // Loading fails silently: the fields keep what they hold.
    } finally {
      if (monte.current) setChargement(false);
    }
  };

  useEffect(() => {
    void _charger();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening, by design
  }, []);

  const _enregistrerProfil = async () => {
    const userId = idUtilisateurCourant();
    if (userId === null || _enregistrement) return;
    // Only the phone's copy is shown: the save would wait for a backend out of reach.
    if (copiesCompte.etat('profil').echec && etatReseau.horsLigne.valeur) {
      _snack(_tr('erreurConnexion'), 'erreur');
      return;
    }
    setEnregistrement(true);
    try {
      const champs = {
        full_name: _nomComplet.trim(),
        username: _nomUtilisateur.trim(),
        phone: telephoneStocke(_telephone),
        region: _region.trim(),
      };
      const change = await mettreAJourProfil(userId, champs);
      // No row changed (refused, or gone): not saved.
      if (!change) throw new Error('profile row not updated');
      // The shared copy takes the saved fields without reading the row again.
      const avant = copiesCompte.etat('profil').valeur;
      if (avant) void copiesCompte.retenir('profil', userId, { ...avant, ...champs });
      _snack(_tr('profilMisAJour'), 'succes');
    } catch (e) {
      _snack(_tr(estErreurReseau(texteErreur(e)) ? 'erreurConnexion' : 'erreur'), 'erreur');
    } finally {
      if (monte.current) setEnregistrement(false);
    }
  };

  const _enregistrerEmoji = async (emoji: string | null) => {
    const userId = idUtilisateurCourant();
    if (userId === null) return;
    try {
      if (!(await mettreAJourAvatarEmoji(userId, emoji)))
        throw new Error('profile row not updated');
      publierAvatar({ userId, url: _avatarUrl, emoji });
      if (!monte.current) return;
      setAvatarEmoji(emoji);
      _snack(_tr('emojiMisAJour'), 'succes');
    } catch (e) {
      _snack(_tr(_cleEchecEmoji(e)), 'erreur');
    }
  };

  const _choisirEmoji = async () => {
    const emoji = await ouvrirDialogue<string>((fermer) => (
      <GrilleEmojis titre={_tr('choisirEmoji')} actuel={_avatarEmoji} fermer={fermer} />
    ));
    if (emoji !== undefined) await _enregistrerEmoji(emoji);
  };

  const _envoyerPhoto = async (source: ImageSource) => {
    let octets: Uint8Array;
    try {
      const image = await imagePicker.pick(source);
      if (image === null) return;
      octets = image.bytes;
    } catch {
      return; // the picker failed or was refused: nothing to say
    }
    const userId = idUtilisateurCourant();
    if (userId === null || !monte.current) return;
    setEnvoiPhoto(true);
    _snack(_tr('photoCompression'), 'info');
    try {
      const jpeg = await compresserAvatar(octets);
      if (jpeg === null) {
        _snack(_tr('photoIllisible'), 'erreur');
        return;
      }
      if (jpeg.length > LIMITE_OCTETS) {
        _snack(_tr('photoTropLourde'), 'erreur');
        return;
      }
      await televerserAvatar(userId, jpeg);
      const url = urlPubliqueAvatar(userId, Date.now());
      if (!(await mettreAJourAvatarUrl(userId, url))) throw new Error('profile row not updated');
      publierAvatar({ userId, url, emoji: null });
      if (!monte.current) return;
      setAvatarUrl(url);
      setAvatarEmoji(null);
      _snack(_tr('photoMiseAJour'), 'succes');
    } catch (e) {
      _snack(_tr(_cleEchecPhoto(e)), 'erreur');
    } finally {
      if (monte.current) setEnvoiPhoto(false);
    }
  };

  const _choisirPhoto = async () => {
    if (_envoiPhoto) return;
    const entrees: { choix: ChoixFeuille; cle: CleProfil; icone: IconeProps }[] = [
      { choix: 'galerie', cle: 'photoGalerie', icone: { nom: 'photo-library' } },
      { choix: 'camera', cle: 'photoCamera', icone: { nom: 'photo-camera' } },
      { choix: 'emoji', cle: 'choisirEmoji', icone: { nom: 'emoji-emotions' } },
      ...(_avatarEmoji !== null
        ? [
            {
              choix: 'retirer' as const,
              cle: 'retirerEmoji' as const,
              icone: { nom: 'image' } as const,
            },
          ]
        : []),
    ];
    const choix = await ouvrirFeuille<ChoixFeuille>((fermer) => (
      <View testID="profil.feuille">
        {entrees.map((e) => (
          <Pressable
            key={e.choix}
            testID={`profil.${e.cle}`}
            accessibilityRole="button"
            accessibilityLabel={_tr(e.cle)}
            onPress={() => fermer(e.choix)}
            style={styles.entreeFeuille}
          >
            <Icone {...e.icone} couleur={couleurs.accent} />
            <Texte style={[styles.flex, { color: couleurs.texte }]}>{_tr(e.cle)}</Texte>
          </Pressable>
        ))}
      </View>
    ));
    if (choix === 'emoji') await _choisirEmoji();
    else if (choix === 'retirer') await _enregistrerEmoji(null);
    else if (choix === 'galerie' || choix === 'camera')
      await _envoyerPhoto(choix === 'camera' ? 'camera' : 'gallery');
  };

  const _seDeconnecter = async () => {
    try {
      await deconnecterLocalement();
    } catch {
      // Still signed in: the user may try again.
    }
  };

  const muet = couleurs.texteAttenue;
  const carte = { backgroundColor: couleurs.carte, borderColor: couleurs.bordure };
  return {
    navigation,
    marges,
    couleurs,
    _tr,
    direct,
    _nomComplet,
    setNomComplet,
    _nomUtilisateur,
    setNomUtilisateur,
    _telephone,
    setTelephone,
    _region,
    setRegion,
    _chargement,
    _enregistrement,
    _envoiPhoto,
    _email,
    _avatarUrl,
    _avatarEmoji,
    _enregistrerProfil,
    _choisirPhoto,
    _seDeconnecter,
    muet,
    carte,
  };
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  entreeFeuille: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 52,
    paddingHorizontal: 20,
  },
});
