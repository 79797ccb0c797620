// Profile tab: the account's name, user name, phone and region, its avatar (a compressed photo in
// the "avatars" bucket, or an emoji), the way to the security page, and sign-out.
import { LIMITES } from '../../utils/limites_champs';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { direction } from '../../reglages';
import { Chargement } from '../../widgets/chargement';
import { BoutonOccupe } from '../../widgets/bouton_occupe';
import { ChampTexte } from '../../widgets/champ_texte';
import { Icone } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';
import { EMOJIS_AVATAR, TEXTES_DIRECTS, TEXTES_PROFIL, type CleProfil } from './textes';
import { useProfil, type ProfilScreenProps } from './use_profil';
import { Bouton } from '../../widgets/bouton';
export { type ProfilScreenProps } from './use_profil';

export { EMOJIS_AVATAR, TEXTES_DIRECTS, TEXTES_PROFIL };

/** The profile columns' lengths in the backend (the e-mail is read only). */
const LIMITES_PROFIL: Partial<Record<CleProfil, number>> = {
  nomComplet: LIMITES.nomComplet,
  username: LIMITES.nomUtilisateur,
  telephone: LIMITES.telephone,
  region: LIMITES.region,
};

export function ProfilScreen(props: ProfilScreenProps) {
  const { langue } = props;
  const {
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
  } = useProfil(props);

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
            backgroundColor: couleurs.carte,
            borderColor: couleurs.bordAccent,
          },
        ]}
      >
        {_envoiPhoto ? (
          <Chargement testID="profil.avatarOccupe" color={couleurs.accent} />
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
      <View style={[styles.pastille, { backgroundColor: couleurs.fondOrange }]}>
        <Icone nom="photo-camera" taille={16} couleur={couleurs.surOrange} />
      </View>
    </Pressable>
  );

  const _fieldDecoration = (cle: CleProfil, valeur: string, onChange: (t: string) => void) => ({
    libelle: _tr(cle),
    valeur,
    onChange,
    testID: `profil.${cle}`,
    style: styles.champ,
    limite: LIMITES_PROFIL[cle],
  });

  return (
    <View
      testID="profil"
      style={[styles.flex, { direction: direction(langue), backgroundColor: couleurs.page }]}
    >
      <LinearGradient
        colors={[couleurs.fondVif, couleurs.fondVifFin]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.barre, { paddingTop: marges.top }]}
      >
        <Texte accessibilityRole="header" style={[styles.titre, { color: couleurs.surOrange }]}>
          {_tr('title')}
        </Texte>
      </LinearGradient>
      {_chargement ? (
        <View style={styles.centre}>
          <Chargement testID="profil.chargement" color={couleurs.accent} size="large" />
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
              // Read only, not disabled: the person reads their address, in high contrast too.
              editable={false}
              couleurTexte={muet}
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
              <Icone nom="lock-outline" couleur={couleurs.accent} />
              <Texte style={[styles.flex, { color: couleurs.texte }]}>
                {direct('modifierMdp')}
              </Texte>
              <Icone
                nom={langue === 'fr' ? 'chevron-right' : 'chevron-left'}
                couleur={couleurs.texteSecondaire}
              />
            </Pressable>
          </View>
          <Bouton
            testID="profil.deconnexion"
            accessibilityLabel={direct('deconnexion')}
            icon="logout"
            ton="danger"
            onPress={() => void _seDeconnecter()}
            style={styles.deconnexion}
          >
            {direct('deconnexion')}
          </Bouton>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barre: { paddingHorizontal: 16, paddingBottom: 14 },
  titre: { fontSize: 20, fontWeight: '700', paddingTop: 14 },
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
    alignItems: 'center',
    justifyContent: 'center',
  },
  titreSection: { fontSize: 16, fontWeight: '700', marginTop: 20, marginBottom: 8 },
  carte: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 10 },
  champ: { marginBottom: 2 },
  bouton: { minHeight: 48 },
  gras: { fontWeight: '700' },
  entree: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  deconnexion: { alignSelf: 'center', marginTop: 24 },
});
