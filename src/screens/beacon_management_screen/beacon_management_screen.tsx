// Beacons tab: associates a beacon by its serial number, then shows, renames or dissociates it.
import { LIMITES } from '../../utils/limites_champs';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { Balise } from '../../services/queries/balises';
import { avecOpacite, type Palette } from '../../theme/couleurs';
import { ErreurChargement } from '../../widgets/erreur_chargement';
import { LigneCopie } from '../../widgets/hors_ligne';
import { etatBalise, formatRelative, santeBalise, type Sante } from '../../utils/etat_balise';
import { formatDateFR } from '../../utils/ui_helpers';
import { useReglages } from '../../reglages';
import { Chargement } from '../../widgets/chargement';
import { ChampTexte, IconeChamp } from '../../widgets/champ_texte';
import { Icone, type IconeProps } from '../../widgets/icone';
import { LogoBrolaven } from '../../widgets/logo_brolaven';
import { Texte } from '../../widgets/texte';
import { _buildActionButton, _infoRow, _statusChip, BandeauSante, Carte } from './vues';
import type { CleBeaconManagement } from './textes';
import { BarreOnglet } from '../../widgets/barre_onglet';
import { AnneauBatterie } from '../../widgets/anneau_batterie';
import {
  useBeaconManagement,
  type BeaconManagementScreenProps,
  texteOuVide,
} from './use_beacon_management';
export { type BeaconManagementScreenProps, DUREE_INTROUVABLE_MS } from './use_beacon_management';

const SANTE: Record<
  Sante,
  {
    titre: CleBeaconManagement;
    sous: CleBeaconManagement;
    couleur: keyof Palette;
    icone: IconeProps;
  }
> = {
  horsLigne: {
    titre: 'attentionHorsLigne',
    sous: 'attentionHorsLigneSub',
    couleur: 'gris',
    icone: { nom: 'error-outline' },
  },
  jamaisSynchronisee: {
    titre: 'jamaisSynchronisee',
    sous: 'jamaisSynchroniseeSub',
    couleur: 'gris',
    icone: { nom: 'hourglass-top' },
  },
  batterieFaible: {
    titre: 'attentionBatterie',
    sous: 'attentionBatterieSub',
    couleur: 'ambre',
    icone: { famille: 'community', nom: 'battery-alert' },
  },
  toutBon: {
    titre: 'toutBon',
    sous: 'toutBonSub',
    couleur: 'vert',
    icone: { nom: 'check-circle' },
  },
};

export function BeaconManagementScreen(props: BeaconManagementScreenProps) {
  const { isDark } = props;
  const { textScale } = useReglages();
  const {
    hauteContraste,
    couleurs,
    _tr,
    _serieController,
    setSerie,
    erreurSerie,
    setErreurSerie,
    _nomController,
    setNom,
    _loading,
    _echecChargement,
    copie,
    _loadBalise,
    _enCours,
    _editionNom,
    setEditionNom,
    _baliseChargee,
    validerSerie,
    _associer,
    _renommer,
    _dissocier,
    sens,
    alignement,
  } = useBeaconManagement(props);

  const _buildAssociateForm = () => (
    <View testID="beacon_management.formulaire" style={styles.formulaire}>
      <LogoBrolaven size={70} />
      <Texte style={[styles.centreTexte, { color: couleurs.texteSecondaire }]}>
        {_tr('associerIntro')}
      </Texte>
      <ChampTexte
        testID="beacon_management.numeroSerie"
        limite={LIMITES.numeroSerie}
        libelle={_tr('numeroSerie')}
        valeur={_serieController}
        onChange={(t) => {
          setSerie(t);
          if (erreurSerie !== null) setErreurSerie(validerSerie(t));
        }}
        erreur={erreurSerie}
        autoCapitalize="characters"
        autoCorrect={false}
        debut={<IconeChamp nom="qrcode" />}
        textAlign={alignement}
        returnKeyType="done"
        onSubmitEditing={() => void _associer()}
      />
      <Pressable
        testID="beacon_management.btnAssocier"
        accessibilityRole="button"
        accessibilityLabel={_tr('btnAssocier')}
        accessibilityState={{ disabled: _enCours, busy: _enCours }}
        aria-disabled={_enCours}
        aria-busy={_enCours}
        disabled={_enCours}
        onPress={() => void _associer()}
        style={[
          styles.boutonOrange,
          { backgroundColor: couleurs.fondOrange, opacity: _enCours ? 0.7 : 1 },
        ]}
      >
        {_enCours ? (
          <Chargement
            size="small"
            color={couleurs.surOrange}
            testID="beacon_management.associerOccupe"
          />
        ) : (
          <Texte style={[styles.libelleOrange, { color: couleurs.surOrange }]}>
            {_tr('btnAssocier')}
          </Texte>
        )}
      </Pressable>
    </View>
  );

  const _buildSummaryCard = (b: Balise) => {
    const { actif, batterie } = etatBalise(b);
    const couleurEtat = actif ? couleurs.vert : couleurs.gris;
    const relatif = formatRelative(b.derniere_synchro, {
      ilYA: _tr('ilYA'),
      min: _tr('min'),
      h: _tr('h'),
      jours: _tr('jours'),
      nonRenseigne: _tr('nonRenseigne'),
    });
    return (
      <Carte isDark={isDark} testID="beacon_management.resume">
        <View style={styles.rangee}>
          <View style={[styles.carre, { backgroundColor: couleurs.teinteOrange }]}>
            <Icone nom="satellite-alt" couleur={couleurs.accent} />
          </View>
          <View style={[styles.flex, styles.serre]}>
            <Texte
              testID="beacon_management.nomBalise"
              style={[styles.titreCarte, { color: couleurs.texte }]}
            >
              {texteOuVide(b.nom)}
            </Texte>
            <View
              testID="beacon_management.enLigne"
              style={[styles.chip, { backgroundColor: avecOpacite(couleurEtat, 0.15) }]}
            >
              <Texte
                testID="beacon_management.enLigne.texte"
                style={[styles.petitGras, { color: couleurEtat }]}
              >
                {_tr(actif ? 'enLigne' : 'horsLigne')}
              </Texte>
            </View>
            <Texte
              testID="beacon_management.derniereSync"
              style={[styles.petit, { color: couleurs.texteSecondaire }]}
            >
              {`${_tr('derniereSync')} · ${relatif}`}
            </Texte>
          </View>
          {_buildBatteryGauge(batterie)}
        </View>
      </Carte>
    );
  };

  const _buildBatteryGauge = (batterie: number) => (
    <View style={styles.jauge}>
      <AnneauBatterie
        niveau={batterie}
        testID="beacon_management.batterie"
        accessibilityLabel={`${_tr('batterie')} ${batterie}%`}
      />
      <Texte style={[styles.petit, { color: couleurs.texteSecondaire }]}>{_tr('batterie')}</Texte>
    </View>
  );

  const _buildStatusRow = (b: Balise) => {
    const { synchronise, positionRecue } = etatBalise(b);
    const demi = textScale > 1;
    const commun = { vert: couleurs.vert, rouge: couleurs.rouge, isDark, hauteContraste, demi };
    return (
      <View style={[styles.puces, demi ? styles.pucesGrille : null]}>
        {_statusChip({
          ...commun,
          icone: { nom: 'satellite-alt' },
          libelle: _tr('satellite'),
          etat: synchronise,
          texteEtat: _tr(synchronise ? 'synchronise' : 'nonDisponible'),
          testID: 'beacon_management.satellite',
        })}
        {_statusChip({
          ...commun,
          icone: { nom: 'bluetooth' },
          libelle: _tr('bluetooth'),
          etat: 'neutre',
          texteEtat: _tr('nonDisponible'),
          testID: 'beacon_management.bluetooth',
        })}
        {_statusChip({
          ...commun,
          icone: { nom: 'gps-fixed' },
          libelle: _tr('gps'),
          etat: positionRecue,
          texteEtat: _tr(positionRecue ? 'positionRecue' : 'aucunePosition'),
          testID: 'beacon_management.gps',
        })}
        {_statusChip({
          ...commun,
          icone: { nom: 'signal-cellular-alt' },
          libelle: _tr('signal'),
          etat: 'neutre',
          texteEtat: _tr('nonDisponible'),
          testID: 'beacon_management.signal',
        })}
      </View>
    );
  };

  const ligneNomEnEdition = () => (
    <View testID="beacon_management.nom" style={styles.rangee}>
      <Icone famille="community" nom="tag-outline" couleur={couleurs.texteSecondaire} />
      <ChampTexte
        testID="beacon_management.nomChamp"
        limite={LIMITES.nomBalise}
        libelle={_tr('nom')}
        valeur={_nomController}
        onChange={setNom}
        autoFocus
        dense
        style={styles.flex}
        returnKeyType="done"
        onSubmitEditing={() => void _renommer()}
      />
      {_enCours ? (
        <Chargement size="small" color={couleurs.vert} testID="beacon_management.renommerOccupe" />
      ) : (
        <Pressable
          testID="beacon_management.enregistrerNom"
          accessibilityRole="button"
          accessibilityLabel={_tr('enregistrerNom')}
          onPress={() => void _renommer()}
          hitSlop={8}
        >
          <Icone nom="check" couleur={couleurs.vert} />
        </Pressable>
      )}
    </View>
  );

  const separateur = <View style={[styles.separateur, { backgroundColor: couleurs.bordure }]} />;

  const _buildDetails = (b: Balise) => {
    const { actif, batterie, synchronise } = etatBalise(b);
    const sante = SANTE[santeBalise(actif, batterie, synchronise)];
    const ou = (v: string | null | undefined) => (typeof v === 'string' ? v : _tr('nonRenseigne'));
    return (
      <View style={styles.colonne}>
        {_buildSummaryCard(b)}
        {_buildStatusRow(b)}
        <Texte accessibilityRole="header" style={[styles.titreSection, { color: couleurs.texte }]}>
          {_tr('infosBalise')}
        </Texte>
        <Carte isDark={isDark} testID="beacon_management.infosBalise">
          {_editionNom
            ? ligneNomEnEdition()
            : _infoRow({
                icone: { famille: 'community', nom: 'tag-outline' },
                libelle: _tr('nom'),
                valeur: texteOuVide(b.nom),
                isDark,
                hauteContraste,
                testID: 'beacon_management.nom',
                crayon: {
                  onPress: () => setEditionNom(true),
                  libelle: _tr('modifierNom'),
                  desactive: _enCours,
                  couleur: couleurs.accent,
                },
              })}
          {separateur}
          {_infoRow({
            icone: { nom: 'qr-code' },
            libelle: _tr('numeroSerie'),
            valeur: ou(b.numero_serie),
            isDark,
            hauteContraste,
            testID: 'beacon_management.numeroSerieBalise',
          })}
          {separateur}
          {_infoRow({
            icone: { nom: 'sim-card' },
            libelle: _tr('imei'),
            valeur: ou(b.numero_imei),
            isDark,
            hauteContraste,
            testID: 'beacon_management.imei',
          })}
          {separateur}
          {_infoRow({
            icone: { nom: 'memory' },
            libelle: _tr('firmware'),
            valeur: ou(b.firmware_version),
            isDark,
            hauteContraste,
            testID: 'beacon_management.firmware',
          })}
          {separateur}
          {_infoRow({
            icone: { nom: 'event-available' },
            libelle: _tr('activation'),
            valeur: formatDateFR(b.date_activation, _tr('nonRenseigne')),
            isDark,
            hauteContraste,
            testID: 'beacon_management.activation',
          })}
          {separateur}
          {_infoRow({
            icone: { nom: 'verified-user' },
            libelle: _tr('garantie'),
            valeur: formatDateFR(b.garantie_fin, _tr('nonRenseigne')),
            isDark,
            hauteContraste,
            testID: 'beacon_management.garantie',
          })}
        </Carte>
        <BandeauSante
          testID="beacon_management.sante"
          couleur={couleurs[sante.couleur]}
          icone={sante.icone}
          titre={_tr(sante.titre)}
          sousTitre={_tr(sante.sous)}
          isDark={isDark}
        />
        {_buildActionButton({
          couleur: couleurs.accent,
          rempli: true,
          icone: { nom: 'volume-up' },
          libelle: _tr('faireSonner'),
          note: _tr('necessiteBluetooth'),
          isDark,
          hauteContraste,
          testID: 'beacon_management.faireSonner',
        })}
        {_buildActionButton({
          couleur: couleurs.rouge,
          rempli: false,
          icone: { nom: 'link-off' },
          libelle: _tr('dissocier'),
          onPress: () => void _dissocier(),
          note: _tr('dissocierNote'),
          occupe: _enCours,
          isDark,
          hauteContraste,
          testID: 'beacon_management.dissocier',
        })}
      </View>
    );
  };

  return (
    <View
      testID="beacon_management.ecran"
      style={[styles.page, { backgroundColor: couleurs.page, direction: sens }]}
    >
      <BarreOnglet
        titre={_tr('title')}
        couleurTexte={couleurs.surOrange}
        testID="beacon_management.title"
      />
      {_loading ? (
        <View style={styles.centre}>
          <Chargement color={couleurs.accent} size="large" testID="beacon_management.chargement" />
        </View>
      ) : _echecChargement ? (
        <View style={[styles.centre, styles.erreur]}>
          <ErreurChargement
            ecran="beacon_management"
            texte={_tr('erreurChargement')}
            libelleReessayer={_tr('reessayer')}
            couleur={couleurs.texteSecondaire}
            onReessayer={() => void _loadBalise()}
          />
        </View>
      ) : (
        <ScrollView
          testID="beacon_management.defilement"
          contentContainerStyle={styles.contenu}
          keyboardShouldPersistTaps="handled"
        >
          <LigneCopie ecran="beacon_management" etat={copie} />
          {_baliseChargee === null ? _buildAssociateForm() : _buildDetails(_baliseChargee)}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  serre: { gap: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  erreur: { padding: 24, gap: 16 },
  contenu: { padding: 16, paddingBottom: 32 },
  colonne: { gap: 14 },
  formulaire: { alignItems: 'center', gap: 16, paddingTop: 12 },
  centreTexte: { textAlign: 'center' },
  boutonOrange: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  libelleOrange: { fontSize: 16, fontWeight: '800', letterSpacing: 1 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  carre: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titreCarte: { fontSize: 17, fontWeight: '700' },
  chip: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  petit: { fontSize: 12 },
  petitGras: { fontSize: 12, fontWeight: '600' },
  jauge: { alignItems: 'center', gap: 4 },
  puces: { flexDirection: 'row', gap: 8 },
  pucesGrille: { flexWrap: 'wrap' },
  titreSection: { fontSize: 15, fontWeight: '700' },
  separateur: { height: 1 },
});
