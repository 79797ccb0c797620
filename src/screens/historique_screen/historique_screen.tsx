// History: the SOS alerts of a period, sent by the user or by the people the user follows, with
// deletion (swipe or clearing the section) and a CSV export handed to the share sheet.
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useReglages } from '../../reglages';
import type { Palette } from '../../theme/couleurs';
import {
  sousTitre,
  type EntreeHistorique,
  type TypeEntree,
  type _Periode,
  type _SectionHistorique,
} from '../../utils/historique';
import { formatHeureLocale } from '../../utils/sos_message';
import { Icone } from '../../widgets/icone';
import { Segments } from '../../widgets/segments';
import { LigneGlissable } from '../../widgets/ligne_glissable';
import { EtatListe } from '../../widgets/etat_liste';
import { Texte } from '../../widgets/texte';
import { PageTitree } from '../../widgets/barre_titre';
import type { CleHistorique as Cle } from './textes';
import { useHistorique, type HistoriqueScreenProps } from './use_historique';
export { NOM_FICHIER_CSV, type HistoriqueScreenProps } from './use_historique';

export { TEXTES_HISTORIQUE } from './textes';
const PERIODES: readonly _Periode[] = ['aujourdhui', 'sept', 'trente'];
const SECTIONS: readonly { cle: _SectionHistorique; libelle: Cle }[] = [
  { cle: 'envoyes', libelle: 'sosEnvoyes' },
  { cle: 'recus', libelle: 'sosRecus' },
];

/** Red for the user's own alerts, dark red for those of followed people. */
export function _couleur(type: TypeEntree, couleurs: Palette): string {
  return type === 'sos_envoye' ? couleurs.rouge : couleurs.rougeSuivi;
}

export function HistoriqueScreen(props: HistoriqueScreenProps) {
  const { langue } = props;
  const {
    couleurs,
    tailleIcone,
    rtl,
    _tr,
    _chargement,
    _echecEnvoyes,
    _echecRecus,
    _charger,
    _periode,
    _section,
    setSection,
    _vidageEnCours,
    _exportEnCours,
    listeCourante,
    _confirmerSuppression,
    _viderHistorique,
    _exporterCsv,
    choisirPeriode,
  } = useHistorique(props);

  const _buildSosList = (entrees: EntreeHistorique[], recu: boolean) => (
    <FlatList
      testID={`historique.liste.${recu ? 'recus' : 'envoyes'}`}
      data={entrees}
      keyExtractor={(e) => `${e.type}_${e.id}`}
      contentContainerStyle={styles.liste}
      renderItem={({ item }) => {
        const cle = `${item.type}_${item.id}`;
        const sous = sousTitre(item, _tr('sosResolu'), rtl);
        const quand = formatHeureLocale(item.date);
        return (
          <LigneGlissable
            testID={`historique.entree.${cle}`}
            rtl={rtl}
            libelleSupprimer={_tr('supprimer')}
            accessibilityLabel={[item.titre, sous, quand].filter((t) => t !== '').join(', ')}
            onSupprimer={() => _confirmerSuppression(item)}
          >
            <View
              style={[
                styles.entree,
                { backgroundColor: couleurs.carte, borderColor: couleurs.bordure },
              ]}
            >
              <Icone
                famille="community"
                nom="alarm-light"
                couleur={_couleur(item.type, couleurs)}
              />
              <View style={styles.flex}>
                <Texte style={[styles.titreEntree, { color: couleurs.texte }]}>{item.titre}</Texte>
                <Texte
                  testID={`historique.sousTitre.${cle}`}
                  style={[styles.petit, { color: couleurs.texteSecondaire }]}
                >
                  {sous}
                </Texte>
              </View>
              <Texte
                testID={`historique.date.${cle}`}
                style={[styles.petit, { color: couleurs.texteSecondaire }]}
              >
                {quand}
              </Texte>
            </View>
          </LigneGlissable>
        );
      }}
    />
  );

  const inactif = listeCourante.length === 0 || _chargement;

  return (
    <PageTitree
      ecran="historique"
      titre={_tr('title')}
      langue={langue}
      libelleRetour={_tr('retour')}
      fin={
        <>
          <IconButton
            icon="delete-sweep"
            iconColor={couleurs.surOrange}
            size={tailleIcone}
            testID="historique.viderHistorique"
            accessibilityLabel={_tr('viderHistorique')}
            disabled={inactif || _vidageEnCours}
            onPress={() => void _viderHistorique()}
          />
          <IconButton
            icon="share-variant"
            iconColor={couleurs.surOrange}
            size={tailleIcone}
            testID="historique.exporterCsv"
            accessibilityLabel={_tr('exporterCsv')}
            disabled={inactif || _exportEnCours}
            onPress={() => void _exporterCsv()}
          />
        </>
      }
    >
      <View style={styles.selecteurs}>
        <Segments
          value={_periode}
          onValueChange={choisirPeriode}
          options={PERIODES.map((p) => ({ value: p, label: _tr(p), testID: `historique.${p}` }))}
        />
        <Segments
          role="tab"
          value={_section}
          onValueChange={setSection}
          options={SECTIONS.map((s) => ({
            value: s.cle,
            label: _tr(s.libelle),
            testID: `historique.${s.cle === 'envoyes' ? 'sosEnvoyes' : 'sosRecus'}`,
          }))}
        />
      </View>
      {_chargement || listeCourante.length === 0 ? (
        <EtatListe
          chargement={_chargement}
          testIDChargement="historique.chargement"
          vide={_tr(_section === 'envoyes' ? 'aucunSosEnvoye' : 'aucunSosRecu')}
          testIDVide={
            _section === 'envoyes' ? 'historique.aucunSosEnvoye' : 'historique.aucunSosRecu'
          }
          couleur={couleurs.texteSecondaire}
          erreur={
            (_section === 'envoyes' ? _echecEnvoyes : _echecRecus)
              ? {
                  ecran: 'historique',
                  texte: _tr('erreurChargement'),
                  libelleReessayer: _tr('reessayer'),
                  onReessayer: () => void _charger(_periode),
                }
              : null
          }
        />
      ) : (
        _buildSosList(listeCourante, _section === 'recus')
      )}
    </PageTitree>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  selecteurs: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  liste: { padding: 16, gap: 10 },
  entree: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  titreEntree: { fontWeight: '600' },
  petit: { fontSize: 12 },
});

/** The stack's page: the language follows the display settings. */
export function HistoriqueRoute() {
  const { langue } = useReglages();
  return <HistoriqueScreen langue={langue} />;
}
