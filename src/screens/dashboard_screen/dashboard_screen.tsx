// Home tab: the user's beacon, the SOS button and the shortcuts to the safety screens.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { RoutePoussee } from '../../navigation';
import { direction, useReglages } from '../../reglages';
import { emailCourant, idUtilisateurCourant } from '../../services/session_courante';
import { Chargement } from '../../widgets/chargement';
import { ErreurChargement } from '../../widgets/erreur_chargement';
import { BoutonIcone } from '../../widgets/bouton_icone';
import { Icone, type IconeProps } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';
import { _ouvrirMenuCompte } from './account_menu';
import { ouvrirParametres } from '../../utils/ouvrir_parametres';
import { BarreOnglet } from '../../widgets/barre_onglet';
import { BandeauDashboard } from './bandeau_dashboard';
import { BandeauxAlerte } from './bandeaux_alerte';
import { CarteBalise } from './carte_balise';
import { demoBalise, type LigneBalise } from './balise';
import type { CleDashboard } from './textes';
import { useDashboard, type DashboardScreenProps } from './use_dashboard';
export {
  type DashboardScreenProps,
  BASE_CACHE_BALISE,
  BASE_MODE_DEMO,
  DUREE_MESSAGE_PUSH_MS,
} from './use_dashboard';
import { adresseCoupable } from '../../utils/coupures';
import { Bouton } from '../../widgets/bouton';

const ECART_GRILLE = 10;

/** One tile of the quick-access grid. */
type _QuickItem = { cle: CleDashboard; icone: IconeProps; route: RoutePoussee };

// The quick-access grid, in its order.
const TUILES: readonly _QuickItem[] = [
  {
    cle: 'contacts',
    icone: { famille: 'community', nom: 'card-account-phone' },
    route: 'EmergencyContacts',
  },
  { cle: 'carte', icone: { famille: 'community', nom: 'map' }, route: 'Location' },
  { cle: 'voyage', icone: { famille: 'community', nom: 'bag-suitcase' }, route: 'JournalVoyage' },
  {
    cle: 'famille',
    icone: { famille: 'community', nom: 'account-group' },
    route: 'CentreFamilial',
  },
  {
    cle: 'creditsSos',
    icone: { famille: 'community', nom: 'ticket-confirmation' },
    route: 'CreditsSos',
  },
  { cle: 'historique', icone: { famille: 'community', nom: 'history' }, route: 'Historique' },
];

export function DashboardScreen(props: DashboardScreenProps) {
  const { goToBalises, goToProfil } = props;
  const {
    langue,
    couleurs,
    navigation,
    monte,
    tailleIcone,
    _tr,
    _loading,
    _horsLigne,
    texteHorsLigne,
    balise,
    _modeDemo,
    _accesEntreprise,
    _baliseChargee,
    urlTelechargement,
    derniereVersion,
    avatarUrl,
    avatarEmoji,
    _rafraichissement,
    _chargementBalise,
    _telechargement,
    largeurGrille,
    setLargeurGrille,
    premiereReponse,
    _loadBalise,
    _loadModeDemoEtRole,
    surRafraichir,
    surTelecharger,
    ouvrir,
  } = useDashboard(props);

  const demo = _baliseChargee === null && _modeDemo;
  const _baliseAffichee: LigneBalise | null = _baliseChargee ?? (_modeDemo ? demoBalise() : null);
  const carteStyle = { backgroundColor: couleurs.carte, borderColor: couleurs.bordure };
  // Above the usual text size a label beside its icon would break inside a long word
  // ("localisation"): the icon then goes above it and the label gets the tile's width.
  const tuilesEmpilees = useReglages().textScale > 1;
  const faible = couleurs.texteFaible;

  const _avatarRond = (taille: number) => (
    <View
      testID="dashboard.avatar"
      style={[
        styles.avatar,
        {
          width: taille,
          height: taille,
          borderRadius: taille / 2,
          backgroundColor: couleurs.teinteOrange,
        },
      ]}
    >
      {avatarEmoji !== null && avatarEmoji !== '' ? (
        <Texte style={{ fontSize: taille * 0.55 }}>{avatarEmoji}</Texte>
      ) : avatarUrl !== null && avatarUrl !== '' ? (
        <Image
          source={{ uri: avatarUrl }}
          style={{ width: taille, height: taille }}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <Icone nom="person" couleur={couleurs.accent} taille={taille * 0.52} />
      )}
    </View>
  );

  const _buildHeader = (email: string) => (
    <Pressable
      testID="dashboard.entete"
      accessibilityRole="button"
      accessibilityLabel={`${_tr('connecte')} ${email}`}
      onPress={() => void _ouvrirMenuCompte({ email, avatar: _avatarRond, goToProfil, monte })}
      style={[styles.carte, styles.rangee, carteStyle]}
    >
      {_avatarRond(44)}
      <Texte style={[styles.flex, { color: couleurs.texte }]}>{adresseCoupable(email)}</Texte>
      <Icone nom="expand-more" couleur={couleurs.texteSecondaire} />
    </Pressable>
  );

  const _buildVide = () => (
    <View testID="dashboard.aucuneBalise" style={[styles.carte, styles.vide, carteStyle]}>
      <Icone nom="satellite-alt" couleur={couleurs.texteAttenue} taille={48} />
      <Texte style={[styles.centreTexte, { color: couleurs.texteSecondaire }]}>
        {_tr('aucuneBalise')}
      </Texte>
      <Bouton
        mode="contained"
        icon="plus"
        testID="dashboard.associer"
        accessibilityLabel={_tr('associer')}
        onPress={goToBalises}
        style={styles.plein}
      >
        {_tr('associer')}
      </Bouton>
    </View>
  );

  const _buildSos = () => (
    <Pressable
      testID="dashboard.sos"
      accessibilityRole="button"
      // Named by its two visible lines, read in order: a label of its own would differ from them.
      onPress={() => ouvrir('Sos')}
      style={styles.sosCadre}
    >
      <LinearGradient colors={[couleurs.fondRouge, couleurs.fondRougeFin]} style={styles.sos}>
        <Texte style={[styles.sosGrand, { color: couleurs.surRouge }]}>{_tr('sos')}</Texte>
        <Texte style={[styles.sosPetit, { color: couleurs.surRouge }]}>
          {_tr('envoyerAlerte')}
        </Texte>
      </LinearGradient>
    </Pressable>
  );

  const tuile = (t: _QuickItem): ReactNode => (
    <Pressable
      key={t.cle}
      testID={`dashboard.${t.cle}`}
      accessibilityRole="button"
      accessibilityLabel={_tr(t.cle)}
      onPress={() => ouvrir(t.route)}
      style={[
        styles.tuile,
        tuilesEmpilees ? styles.tuileEmpilee : null,
        carteStyle,
        largeurGrille > 0 ? dimensionsTuile(largeurGrille) : styles.demi,
      ]}
    >
      <Icone {...t.icone} couleur={couleurs.accent} />
      {/* Wraps as far as it needs: at the largest text a two-line cap cut the Arabic label. */}
      <Texte
        style={[
          tuilesEmpilees ? styles.libelleEmpile : styles.flex,
          styles.libelleTuile,
          { color: couleurs.texte },
        ]}
      >
        {_tr(t.cle)}
      </Texte>
    </Pressable>
  );

  // A full-width entry: a tile across the whole width.
  const entree = (cle: CleDashboard, icone: IconeProps, route: RoutePoussee): ReactNode => (
    <Pressable
      testID={`dashboard.${cle}`}
      accessibilityRole="button"
      accessibilityLabel={_tr(cle)}
      onPress={() => ouvrir(route)}
      style={[styles.entree, carteStyle]}
    >
      <Icone {...icone} couleur={couleurs.accent} />
      <Texte style={[styles.flex, styles.libelleTuile, { color: couleurs.texte }]}>
        {_tr(cle)}
      </Texte>
    </Pressable>
  );

  return (
    <View
      testID="dashboard.ecran"
      style={[styles.page, { backgroundColor: couleurs.page, direction: direction(langue) }]}
    >
      <BarreOnglet titre={_tr('title')} couleurTexte={couleurs.surOrange} testID="dashboard.title">
        <BoutonIcone
          icon="cog"
          iconColor={couleurs.surOrange}
          size={tailleIcone}
          testID="dashboard.parametres"
          accessibilityLabel={_tr('parametres')}
          // A change of demo mode made there shows as soon as it closes.
          onPress={() => void ouvrirParametres(navigation).then(_loadModeDemoEtRole)}
        />
      </BarreOnglet>
      {_loading ? (
        <View style={styles.centre}>
          <Chargement color={couleurs.accent} size="large" testID="dashboard.chargement" />
        </View>
      ) : (
        <ScrollView
          testID="dashboard.defilement"
          contentContainerStyle={styles.colonne}
          refreshControl={
            <RefreshControl
              refreshing={_rafraichissement}
              onRefresh={() => void surRafraichir()}
              colors={[couleurs.accent]}
              tintColor={couleurs.accent}
              testID="dashboard.refresh"
            />
          }
        >
          {urlTelechargement !== null ? (
            <BandeauDashboard
              testID="dashboard.majDisponible"
              couleur={couleurs.accent}
              icone="file-download"
              texte={`${_tr('majDisponible')} (v${derniereVersion ?? ''})`}
              action={{
                libelle: _tr('telecharger'),
                onPress: () => void surTelecharger(),
                testID: 'dashboard.telecharger',
                occupe: _telechargement,
                ton: 'accent',
              }}
            />
          ) : null}
          {_horsLigne ? (
            <BandeauDashboard
              testID="dashboard.horsLigne"
              couleur={faible}
              icone="cloud-off"
              texte={texteHorsLigne}
            />
          ) : null}
          <BandeauxAlerte userId={idUtilisateurCourant()} actif={props.actif ?? true} />
          {_buildHeader(emailCourant() ?? '')}
          {_baliseAffichee !== null ? (
            <CarteBalise
              b={_baliseAffichee}
              demo={demo}
              _tr={_tr}
              couleurs={couleurs}
              carteStyle={carteStyle}
              chargement={_chargementBalise}
              onRafraichir={() => void _loadBalise()}
              onOuvrir={goToBalises}
            />
          ) : balise.echec ? (
            // Never read and no copy: "no beacon" would be a guess, said as a fact.
            <View style={[styles.carte, styles.vide, carteStyle]}>
              <ErreurChargement
                ecran="dashboard"
                texte={_tr('erreurBalise')}
                libelleReessayer={_tr('reessayer')}
                couleur={couleurs.texteSecondaire}
                onReessayer={() => void _loadBalise()}
              />
            </View>
          ) : _chargementBalise || !premiereReponse.current ? (
            <View style={[styles.carte, styles.vide]}>
              <Chargement color={couleurs.accent} size="large" testID="dashboard.chargement" />
            </View>
          ) : (
            _buildVide()
          )}
          {_buildSos()}
          <Texte style={[styles.legende, { color: couleurs.texteSecondaire }]}>
            {_tr('accesRapide')}
          </Texte>
          <View
            style={styles.grille}
            onLayout={(e) => setLargeurGrille(e.nativeEvent.layout.width)}
          >
            {TUILES.map(tuile)}
          </View>
          {entree('enregistrement', { nom: 'directions-car' }, 'Inscription')}
          {_accesEntreprise ? entree('entreprise', { nom: 'business' }, 'Entreprise') : null}
        </ScrollView>
      )}
    </View>
  );
}

/** Two tiles a row, at least as tall as the usual 2.6 to 1. */
function dimensionsTuile(largeurGrille: number) {
  const largeur = (largeurGrille - ECART_GRILLE) / 2;
  return { width: largeur, minHeight: largeur / 2.6 };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Shrinks below its longest word (an e-mail address), which then breaks instead of pushing out.
  flex: { flex: 1, minWidth: 0 },
  plein: { alignSelf: 'stretch' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  colonne: { padding: 16, gap: 14 },
  carte: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 10 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  vide: { alignItems: 'center' },
  centreTexte: { textAlign: 'center' },
  sosCadre: { borderRadius: 20, overflow: 'hidden' },
  sos: { alignItems: 'center', justifyContent: 'center', paddingVertical: 22 },
  sosGrand: { fontSize: 40, fontWeight: '900' },
  sosPetit: { fontSize: 13, fontWeight: '700', letterSpacing: 1 },
  legende: { fontSize: 13, fontWeight: '700' },
  grille: { flexDirection: 'row', flexWrap: 'wrap', gap: ECART_GRILLE },
  demi: { width: '48%' },
  // The tile grows with its label; tiles of a row take the tallest one's height.
  tuile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
  },
  tuileEmpilee: { flexDirection: 'column', justifyContent: 'center', gap: 6, paddingVertical: 10 },
  libelleEmpile: { alignSelf: 'stretch', textAlign: 'center' },
  libelleTuile: { fontWeight: '600' },
  entree: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
});
