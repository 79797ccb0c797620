// Trip journal: trips declared with a planned arrival, newest first, and the arrival confirmed.

import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { FlatList, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { estRtl, useReglages } from '../../reglages';
import type { Voyage } from '../../services/queries/voyages';
import { avecOpacite } from '../../theme/couleurs';
import { Icone } from '../../widgets/icone';
import { EtatListe } from '../../widgets/etat_liste';
import { Texte } from '../../widgets/texte';
import { PageTitree } from '../../widgets/barre_titre';
import { jourHeure } from './formulaire_voyage';
import { useJournalVoyage, etatVoyage, type JournalVoyageScreenProps } from './use_journal_voyage';
export {
  DELAI_ARRIVEE_PAR_DEFAUT_S,
  etatVoyage,
  dureeSaisie,
  type JournalVoyageScreenProps,
  DELAI_POSITION_MS,
  type EtatVoyage,
} from './use_journal_voyage';
import { Bouton } from '../../widgets/bouton';

export { HORIZON_S, jourHeure } from './formulaire_voyage';

export { TEXTES_JOURNAL_VOYAGE } from './textes';

/** The card's arrival text: the parts as written, no zone conversion; null when it does not parse. */
export function arriveeAffichee(texte: unknown): string | null {
  if (typeof texte !== 'string') return null;
  const t = texte.trim();
  if (!isValid(parseISO(t))) return null;
  const m = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/i.exec(t);
  if (!m) return jourHeure(parseISO(t));
  return `${m[3]}/${m[2]} ${m[4] ?? '00'}:${m[5] ?? '00'}`;
}

export function JournalVoyageScreen(props: JournalVoyageScreenProps) {
  const { langue } = props;
  const {
    couleurs,
    _tr,
    _chargement,
    _echec,
    _loadVoyages,
    _voyages,
    _enregistrement,
    _confirmations,
    _openNewTripDialog,
    _confirmerArrivee,
    _statusLabel,
  } = useJournalVoyage(props);

  const carte = ({ item }: { item: Voyage }) => {
    const id = String(item.id);
    const etat = etatVoyage(item.statut, couleurs);
    const arrivee = arriveeAffichee(item.heure_prevue_arrivee);
    const commentaire = typeof item.commentaire === 'string' ? item.commentaire : '';
    return (
      <View
        testID={`journal_voyage.voyage.${id}`}
        style={[styles.carte, { backgroundColor: couleurs.carte, borderColor: couleurs.bordure }]}
      >
        <View style={styles.rangee}>
          <Texte style={[styles.flex, styles.destination, { color: couleurs.texte }]}>
            {item.destination ?? ''}
          </Texte>
          <View style={[styles.puce, { backgroundColor: avecOpacite(etat.couleur, 0.15) }]}>
            <Texte
              testID={`journal_voyage.statut.${id}`}
              style={[styles.textePuce, { color: etat.couleur }]}
            >
              {_statusLabel(item.statut)}
            </Texte>
          </View>
        </View>
        {arrivee !== null ? (
          <Texte
            testID={`journal_voyage.heureArrivee.${id}`}
            style={{ color: couleurs.texteSecondaire }}
          >
            {`${_tr('heureArrivee')} : ${arrivee}`}
          </Texte>
        ) : null}
        {commentaire !== '' ? <Texte style={{ color: couleurs.texte }}>{commentaire}</Texte> : null}
        {/* The backend stamps a trip overdue and tells the family; confirming stops the reminders. */}
        {etat.confirmable && typeof item.en_retard_depuis === 'string' ? (
          <Texte
            testID={`journal_voyage.enRetard.${id}`}
            accessibilityLiveRegion="polite"
            style={{ color: couleurs.rouge }}
          >
            {_tr('enRetard')}
          </Texte>
        ) : null}
        {etat.confirmable ? (
          <Bouton
            mode="outlined"
            icon="check"
            ton="accent"
            testID={`journal_voyage.confirmerArrivee.${id}`}
            accessibilityLabel={`${_tr('confirmerArrivee')} ${item.destination ?? ''}`.trim()}
            loading={_confirmations.has(id)}
            disabled={_confirmations.has(id)}
            onPress={() => void _confirmerArrivee(item)}
          >
            {_tr('confirmerArrivee')}
          </Bouton>
        ) : null}
      </View>
    );
  };

  return (
    <PageTitree
      ecran="journal_voyage"
      titre={_tr('title')}
      langue={langue}
      libelleRetour={_tr('retour')}
    >
      {_voyages.length === 0 ? (
        <EtatListe
          chargement={_chargement}
          testIDChargement="journal_voyage.chargement"
          vide={_tr('aucunVoyage')}
          testIDVide="journal_voyage.aucunVoyage"
          couleur={couleurs.texteSecondaire}
          erreur={
            _echec
              ? {
                  ecran: 'journal_voyage',
                  texte: _tr('erreurChargement'),
                  libelleReessayer: _tr('reessayer'),
                  onReessayer: () => void _loadVoyages(),
                }
              : null
          }
        />
      ) : (
        <FlatList
          data={_voyages}
          keyExtractor={(v, i) => (v.id ? String(v.id) : String(i))}
          renderItem={carte}
          contentContainerStyle={styles.liste}
        />
      )}
      <FAB
        icon={({ color }) => <Icone famille="community" nom="plus" couleur={color} />}
        color={couleurs.surOrange}
        style={[
          styles.fab,
          estRtl(langue) ? styles.gauche : styles.droite,
          { backgroundColor: couleurs.fondOrange },
        ]}
        testID="journal_voyage.nouveauVoyage"
        accessibilityLabel={_tr('nouveauVoyage')}
        disabled={_enregistrement}
        loading={_enregistrement}
        onPress={() => void _openNewTripDialog()}
      />
    </PageTitree>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  liste: { padding: 16, gap: 10, paddingBottom: 96 },
  carte: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  destination: { fontWeight: '700', fontSize: 16 },
  puce: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  textePuce: { fontWeight: '700', fontSize: 12 },
  fab: { position: 'absolute', bottom: 24 },
  gauche: { left: 16 },
  droite: { right: 16 },
});

/** The stack's page: the language follows the display settings. */
export function JournalVoyageRoute() {
  const { langue } = useReglages();
  return <JournalVoyageScreen langue={langue} />;
}
