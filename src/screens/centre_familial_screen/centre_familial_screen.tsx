// Family centre: the owner invites relatives and revokes them; a relative joins circles by code
// and follows each owner's beacon and live SOS alert.
import { ErreurChargement } from '../../widgets/erreur_chargement';
import { LigneCopie } from '../../widgets/hors_ligne';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useReglages } from '../../reglages';
import { BoutonOccupe } from '../../widgets/bouton_occupe';
import { ChampTexte } from '../../widgets/champ_texte';
import { Texte } from '../../widgets/texte';
import { Chargement } from '../../widgets/chargement';
import { CarteLien, CarteMembre, Onglets } from './vues';
import { TEXTES_CENTRE_FAMILIAL, type CleCentreFamilial } from './textes';
import { PageTitree } from '../../widgets/barre_titre';
import {
  codeSaisi,
  useCentreFamilial,
  type CentreFamilialScreenProps,
} from './use_centre_familial';
export { type CentreFamilialScreenProps, _fetchNames } from './use_centre_familial';

export { TEXTES_CENTRE_FAMILIAL };

export function CentreFamilialScreen(props: CentreFamilialScreenProps) {
  const { langue } = props;
  const {
    couleurs,
    _tr,
    _onglet,
    _loadingOwner,
    _loadingMember,
    _echecOwner,
    _echecMember,
    copieSuivis,
    _ownerLinks,
    _memberLinks,
    _code,
    setCode,
    _invitation,
    _adhesion,
    _revocations,
    _departs,
    _vuesEnCours,
    _tireOwner,
    _tireMember,
    choisirOnglet,
    _inviter,
    _revoquer,
    _rejoindre,
    _quitterCercle,
    _ouvrirMembre,
    _marquerVue,
    ouvrirCarte,
    tirer,
  } = useCentreFamilial(props);

  const rafraichir = (onglet: 0 | 1) => (
    <RefreshControl
      refreshing={onglet === 0 ? _tireOwner : _tireMember}
      onRefresh={() => void tirer(onglet)}
      colors={[couleurs.accent]}
      tintColor={couleurs.accent}
      testID={`centre_familial.refresh${onglet}`}
    />
  );

  const chargement = (testID: string) => (
    <View style={styles.centre}>
      <Chargement color={couleurs.accent} size="large" testID={testID} />
    </View>
  );

  const vide = (cle: CleCentreFamilial) => (
    <Texte
      testID={`centre_familial.${cle}`}
      style={[styles.vide, { color: couleurs.texteSecondaire }]}
    >
      {_tr(cle)}
    </Texte>
  );

  // A side never read: the load-error view with its retry.
  const erreur = (reessayer: () => void) => (
    <View style={[styles.centre, styles.erreur]}>
      <ErreurChargement
        ecran="centre_familial"
        texte={_tr('erreurChargement')}
        libelleReessayer={_tr('reessayer')}
        couleur={couleurs.texteSecondaire}
        onReessayer={reessayer}
      />
    </View>
  );

  const _buildOwnerTab = () => (
    <ScrollView
      testID="centre_familial.ongletProprietaire"
      contentContainerStyle={styles.colonne}
      refreshControl={rafraichir(0)}
    >
      <BoutonOccupe
        libelle={_tr('inviter')}
        icon="account-plus"
        occupe={_invitation}
        onPress={() => void _inviter()}
        testID="centre_familial.inviter"
        style={styles.plein}
      />
      {/* Later reloads keep the list in place rather than blanking it behind a spinner. */}
      {_loadingOwner && _ownerLinks.length === 0
        ? chargement('centre_familial.chargementProprietaire')
        : _ownerLinks.length === 0 && _echecOwner
          ? erreur(() => void tirer(0))
          : _ownerLinks.length === 0
            ? vide('aucuneInvitation')
            : _ownerLinks.map((l) => (
                <CarteLien
                  key={l.id}
                  lien={l}
                  _tr={_tr}
                  couleurs={couleurs}
                  occupe={_revocations.has(l.id)}
                  onRevoquer={() => void _revoquer(l)}
                  onOuvrir={() => void _ouvrirMembre(l)}
                />
              ))}
    </ScrollView>
  );

  const _buildMemberTab = () => (
    <ScrollView
      testID="centre_familial.ongletMembre"
      contentContainerStyle={styles.colonne}
      refreshControl={rafraichir(1)}
      keyboardShouldPersistTaps="handled"
    >
      <Texte accessibilityRole="header" style={[styles.titreSection, { color: couleurs.texte }]}>
        {_tr('rejoindreCode')}
      </Texte>
      <View style={styles.rangee}>
        <ChampTexte
          libelle={_tr('code')}
          valeur={_code}
          onChange={(t) => setCode(codeSaisi(t))}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="go"
          onSubmitEditing={() => void _rejoindre()}
          testID="centre_familial.code"
          style={styles.flex}
        />
        <BoutonOccupe
          libelle={_tr('rejoindre')}
          occupe={_adhesion}
          onPress={() => void _rejoindre()}
          testID="centre_familial.rejoindre"
        />
      </View>
      {_memberLinks.length > 0 || !_echecMember ? (
        <LigneCopie ecran="centre_familial" etat={copieSuivis} />
      ) : null}
      {_loadingMember && _memberLinks.length === 0
        ? chargement('centre_familial.chargementMembre')
        : _memberLinks.length === 0 && _echecMember
          ? erreur(() => void tirer(1))
          : _memberLinks.length === 0
            ? vide('aucunCercle')
            : _memberLinks.map((l) => (
                <CarteMembre
                  key={l.id}
                  lien={l}
                  _tr={_tr}
                  couleurs={couleurs}
                  occupe={_departs.has(l.id)}
                  onQuitter={() => void _quitterCercle(l)}
                  onOuvrirCarte={ouvrirCarte}
                  occupeVue={l._derniereAlerte !== null && _vuesEnCours.has(l._derniereAlerte.id)}
                  onVu={(a) => void _marquerVue(a)}
                />
              ))}
    </ScrollView>
  );

  return (
    <PageTitree
      ecran="centre_familial"
      titre={_tr('title')}
      langue={langue}
      libelleRetour={_tr('retour')}
    >
      <Onglets choisi={_onglet} onChoisir={choisirOnglet} _tr={_tr} />
      {_onglet === 0 ? _buildOwnerTab() : _buildMemberTab()}
    </PageTitree>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  plein: { alignSelf: 'stretch' },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  colonne: { padding: 16, gap: 12, flexGrow: 1 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titreSection: { fontWeight: '700', fontSize: 16 },
  vide: { textAlign: 'center', paddingVertical: 24 },
  erreur: { gap: 16, paddingVertical: 24 },
});

/** The stack's page: the language follows the display settings, so a change relabels it. */
export function CentreFamilialRoute() {
  const { langue } = useReglages();
  return <CentreFamilialScreen langue={langue} />;
}
