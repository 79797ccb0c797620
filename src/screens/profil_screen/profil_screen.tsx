// Profile tab: the account's name, user name, phone and region, its avatar (a compressed photo in
// the "avatars" bucket, or an emoji), the way to the security page, and sign-out.

import { NavigationContext } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imagePicker, type ImageSource } from '../../platform/image_picker';
import { direction, useReglages, type Langue } from '../../reglages';
import { publierAvatar } from '../../services/avatar_courant';
import { deconnecterLocalement } from '../../services/backend';
import { televerserAvatar, urlPubliqueAvatar } from '../../services/queries/avatars';
import {
  chargerProfil,
  mettreAJourAvatarEmoji,
  mettreAJourAvatarUrl,
  mettreAJourProfil,
} from '../../services/queries/profiles';
import {
  emailCourant,
  idUtilisateurCourant,
  sessionRestauree,
} from '../../services/session_courante';
import { avecOpacite, ORANGE, palette, ROUGE } from '../../theme/couleurs';
import { compresserAvatar } from '../../utils/avatar_compress';
import { LIMITE_OCTETS } from '../../utils/avatar_compress/echelle';
import { estErreurReseau, texteErreur } from '../../utils/error_helper';
import { useMonte } from '../../utils/use_monte';
import { Chargement } from '../../widgets/chargement';
import { BoutonOccupe } from '../../widgets/bouton_occupe';
import { ChampTexte } from '../../widgets/champ_texte';
import { ouvrirDialogue, ouvrirFeuille, TitreDialogue } from '../../widgets/dialogs';
import { Icone, type IconeProps } from '../../widgets/icone';
import { afficherMessage, type TypeMessage } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { _cleEchecEmoji, _cleEchecPhoto } from './erreurs';
import { EMOJIS_AVATAR, TEXTES_DIRECTS, TEXTES_PROFIL, type CleProfil } from './textes';

export { EMOJIS_AVATAR, TEXTES_DIRECTS, TEXTES_PROFIL };

export type ProfilScreenProps = { langue: Langue; isDark: boolean };

type ChoixFeuille = 'galerie' | 'camera' | 'emoji' | 'retirer';

const texteOuVide = (v: unknown): string => (typeof v === 'string' ? v : '');
const texteOuNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function ProfilScreen({ langue, isDark }: ProfilScreenProps) {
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
      const ligne = await chargerProfil(userId);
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
    setEnregistrement(true);
    try {
      const change = await mettreAJourProfil(userId, {
        full_name: _nomComplet.trim(),
        username: _nomUtilisateur.trim(),
        phone: _telephone.trim(),
        region: _region.trim(),
      });
      // No row changed (refused, or gone): not saved.
      if (!change) throw new Error('profile row not updated');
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
            <Icone {...e.icone} couleur={ORANGE} />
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

  const muet = isDark ? 'rgba(255,255,255,0.38)' : 'rgba(0,0,0,0.38)';
  const carte = { backgroundColor: couleurs.carte, borderColor: couleurs.bordure };

  const avatar = (
    <Pressable
      testID="profil.avatar"
      accessibilityRole="button"
      accessibilityLabel={direct('changerAvatar')}
      accessibilityState={{ busy: _envoiPhoto, disabled: _envoiPhoto }}
      onPress={() => void _choisirPhoto()}
      style={styles.avatarZone}
    >
      <View
        style={[
          styles.avatar,
          {
            backgroundColor: isDark ? '#1A1A1D' : '#FFFFFF',
            borderColor: avecOpacite(ORANGE, 0.5),
          },
        ]}
      >
        {_envoiPhoto ? (
          <Chargement testID="profil.avatarOccupe" color={ORANGE} />
        ) : _avatarEmoji !== null ? (
          <Texte testID="profil.avatarEmoji" style={styles.emojiAvatar}>
            {_avatarEmoji}
          </Texte>
        ) : _avatarUrl !== null ? (
          <Image
            testID="profil.avatarPhoto"
            source={{ uri: _avatarUrl }}
            resizeMode="cover"
            style={styles.photo}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <Icone nom="person-outline" taille={44} couleur={muet} />
        )}
      </View>
      <View style={styles.pastille}>
        <Icone nom="photo-camera" taille={16} couleur="#FFFFFF" />
      </View>
    </Pressable>
  );

  const _fieldDecoration = (cle: CleProfil, valeur: string, onChange: (t: string) => void) => ({
    libelle: _tr(cle),
    valeur,
    onChange,
    testID: `profil.${cle}`,
    style: styles.champ,
  });

  return (
    <View
      testID="profil"
      style={[styles.flex, { direction: direction(langue), backgroundColor: couleurs.page }]}
    >
      <LinearGradient
        colors={['#FF8A00', '#FF6A00']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.barre, { paddingTop: marges.top }]}
      >
        <Texte accessibilityRole="header" numberOfLines={1} style={styles.titre}>
          {_tr('title')}
        </Texte>
      </LinearGradient>
      {_chargement ? (
        <View style={styles.centre}>
          <Chargement testID="profil.chargement" color={ORANGE} size="large" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.liste}>
          {avatar}
          <Texte
            accessibilityRole="header"
            style={[styles.titreSection, { color: couleurs.texte }]}
          >
            {_tr('infos')}
          </Texte>
          <View style={[styles.carte, carte]}>
            <ChampTexte {..._fieldDecoration('nomComplet', _nomComplet, setNomComplet)} />
            <ChampTexte {..._fieldDecoration('username', _nomUtilisateur, setNomUtilisateur)} />
            <ChampTexte
              {..._fieldDecoration('email', _email, () => undefined)}
              disabled
              textColor={muet}
            />
            <ChampTexte
              {..._fieldDecoration('telephone', _telephone, setTelephone)}
              keyboardType="phone-pad"
            />
            <ChampTexte {..._fieldDecoration('region', _region, setRegion)} />
            <BoutonOccupe
              libelle={_tr('enregistrer')}
              onPress={() => void _enregistrerProfil()}
              occupe={_enregistrement}
              testID="profil.enregistrer"
              buttonColor={ORANGE}
              textColor="#FFFFFF"
              contentStyle={styles.bouton}
              labelStyle={styles.gras}
            />
          </View>
          <Texte
            accessibilityRole="header"
            style={[styles.titreSection, { color: couleurs.texte }]}
          >
            {_tr('securite')}
          </Texte>
          <View style={[styles.carte, carte]}>
            <Pressable
              testID="profil.modifierMdp"
              accessibilityRole="button"
              accessibilityLabel={direct('modifierMdp')}
              onPress={() => navigation?.navigate('Security', { langue })}
              style={styles.entree}
            >
              <Icone nom="lock-outline" couleur={ORANGE} />
              <Texte style={[styles.flex, { color: couleurs.texte }]}>
                {direct('modifierMdp')}
              </Texte>
              <Icone
                nom={langue === 'fr' ? 'chevron-right' : 'chevron-left'}
                couleur={couleurs.texteSecondaire}
              />
            </Pressable>
          </View>
          <Button
            testID="profil.deconnexion"
            accessibilityLabel={direct('deconnexion')}
            icon="logout"
            textColor={ROUGE}
            onPress={() => void _seDeconnecter()}
            style={styles.deconnexion}
            maxFontSizeMultiplier={0}
          >
            {direct('deconnexion')}
          </Button>
        </ScrollView>
      )}
    </View>
  );
}

type GrilleProps = { titre: string; actuel: string | null; fermer: (emoji?: string) => void };

/** The 22 emojis, 5 a row; the current one on a light orange background. */
function GrilleEmojis({ titre, actuel, fermer }: GrilleProps) {
  return (
    <>
      <TitreDialogue testID="profil.grilleEmojis">{titre}</TitreDialogue>
      <Dialog.Content>
        <View style={styles.grille}>
          {EMOJIS_AVATAR.map((emoji, i) => (
            <Pressable
              key={emoji}
              testID={`profil.emoji.${i}`}
              accessibilityRole="button"
              accessibilityLabel={emoji}
              accessibilityState={{ selected: emoji === actuel }}
              onPress={() => fermer(emoji)}
              style={[
                styles.caseEmoji,
                emoji === actuel ? { backgroundColor: avecOpacite(ORANGE, 0.18) } : null,
              ]}
            >
              <Texte style={styles.emoji}>{emoji}</Texte>
            </Pressable>
          ))}
        </View>
      </Dialog.Content>
    </>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barre: { paddingHorizontal: 16, paddingBottom: 14 },
  titre: { color: '#FFFFFF', fontSize: 20, fontWeight: '700', paddingTop: 14 },
  liste: { padding: 16, paddingBottom: 32 },
  avatarZone: { alignSelf: 'center', width: 96, height: 96, marginVertical: 8 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  emojiAvatar: { fontSize: 46 },
  pastille: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titreSection: { fontSize: 16, fontWeight: '700', marginTop: 20, marginBottom: 8 },
  carte: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 10 },
  champ: { marginBottom: 2 },
  bouton: { minHeight: 48 },
  gras: { fontWeight: '700' },
  entree: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  entreeFeuille: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 52,
    paddingHorizontal: 20,
  },
  deconnexion: { alignSelf: 'center', marginTop: 24 },
  grille: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, justifyContent: 'center' },
  caseEmoji: {
    width: 48,
    height: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 26 },
});
