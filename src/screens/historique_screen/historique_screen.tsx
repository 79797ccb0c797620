// History: the SOS alerts of a period, sent by the user or by the people the user follows, with
// deletion (swipe or clearing the section) and a CSV export handed to the share sheet.

import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, SegmentedButtons } from 'react-native-paper';

import { share } from '../../platform/share';
import { estRtl, useReglages, type Langue } from '../../reglages';
import {
  chargerAlertesDepuis,
  supprimerAlerte,
  supprimerAlertes,
} from '../../services/queries/alertes';
import { chargerProprietairesSuivis } from '../../services/queries/liens_familiaux';
import { chargerNomsProfils } from '../../services/queries/profiles';
import { idUtilisateurCourant, sessionRestauree } from '../../services/session_courante';
import { ORANGE, palette, ROUGE } from '../../theme/couleurs';
import {
  borneRequete,
  construireCsv,
  entreeDeLigne,
  sousTitre,
  trierParDate,
  type EntreeHistorique,
  type TypeEntree,
  type _Periode,
  type _SectionHistorique,
} from '../../utils/historique';
import { formatHeureLocale } from '../../utils/sos_message';
import { useMonte } from '../../utils/use_monte';
import { confirmer } from '../../widgets/dialogs';
import { Icone, useTailleIcone } from '../../widgets/icone';
import { VueSens } from '../../widgets/sens';
import { LigneGlissable } from '../../widgets/ligne_glissable';
import { afficherMessage, type TypeMessage } from '../../widgets/message_bar';
import { EtatListe } from '../../widgets/etat_liste';
import { Texte } from '../../widgets/texte';
import { PageTitree } from '../../widgets/barre_titre';
import { TEXTES_HISTORIQUE, type CleHistorique } from './textes';

export { TEXTES_HISTORIQUE } from './textes';

type Cle = CleHistorique;

export const NOM_FICHIER_CSV = '/brolaven_historique.csv';
const PERIODES: readonly _Periode[] = ['aujourdhui', 'sept', 'trente'];
const SECTIONS: readonly { cle: _SectionHistorique; libelle: Cle }[] = [
  { cle: 'envoyes', libelle: 'sosEnvoyes' },
  { cle: 'recus', libelle: 'sosRecus' },
];

/** Red for the user's own alerts, dark red for those of followed people. */
export function _couleur(type: TypeEntree): string {
  return type === 'sos_envoye' ? ROUGE : '#D32F2F';
}

export type HistoriqueScreenProps = { langue: Langue };

export function HistoriqueScreen({ langue }: HistoriqueScreenProps) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const monte = useMonte();
  const tailleIcone = useTailleIcone();
  const rtl = estRtl(langue);
  // High contrast keeps the theme's selected colours, which read on their fill.
  const coche = hauteContraste ? undefined : ORANGE;
  const _tr = useCallback(
    (cle: Cle): string => TEXTES_HISTORIQUE[cle][langue] ?? TEXTES_HISTORIQUE[cle].fr,
    [langue],
  );
  // Loads read the language of the moment without reloading when it changes.
  const trRef = useRef(_tr);
  useEffect(() => {
    trRef.current = _tr;
  }, [_tr]);

  const [_chargement, setChargement] = useState(true);
  const [_periode, setPeriode] = useState<_Periode>('sept');
  const [_section, setSection] = useState<_SectionHistorique>('envoyes');
  const [_listeEnvoyes, setListeEnvoyes] = useState<EntreeHistorique[]>([]);
  const [_listeRecus, setListeRecus] = useState<EntreeHistorique[]>([]);
  const [_vidageEnCours, setVidageEnCours] = useState(false);
  const [_exportEnCours, setExportEnCours] = useState(false);
  const periodeRef = useRef<_Periode>('sept');
  // Only the newest load may replace the lists: an older one (another period) ends unseen.
  const derniereCharge = useRef(0);

  const _snack = useCallback(
    (texte: string, type: TypeMessage) => {
      if (monte.current) afficherMessage(texte, { type });
    },
    [monte],
  );

  const _fetchNames = async (ids: readonly string[]): Promise<Map<string, string>> => {
    const noms = new Map<string, string>();
    if (ids.length === 0) return noms;
    for (const p of await chargerNomsProfils(ids)) noms.set(p.id, p.full_name ?? '');
    return noms;
  };

  const _charger = useCallback(
    async (periode: _Periode, discret = false): Promise<void> => {
      derniereCharge.current += 1;
      const numero = derniereCharge.current;
      // A reload after a deletion keeps the list in view; a new period hides the old one.
      if (!discret) setChargement(true);
      try {
        await sessionRestauree();
        const userId = idUtilisateurCourant();
        if (userId === null) return;
        const borne = borneRequete(periode);
        const titre = trRef.current('sos');

        let envoyes: EntreeHistorique[] = [];
        try {
          const lignes = await chargerAlertesDepuis(userId, borne);
          envoyes = trierParDate(
            lignes.flatMap((l) => entreeDeLigne(l, 'sos_envoye', titre) ?? []),
          );
        } catch {
          envoyes = [];
        }

        let recus: EntreeHistorique[] = [];
        try {
          const suivis = [...new Set(await chargerProprietairesSuivis(userId))];
          const noms = await _fetchNames(suivis);
          for (const proche of suivis) {
            try {
              const lignes = await chargerAlertesDepuis(proche, borne);
              for (const l of lignes) {
                const e = entreeDeLigne(l, 'sos_recu', titre, noms.get(proche));
                if (e !== null) recus.push(e);
              }
            } catch {
              // This person's alerts only are left out.
            }
          }
          recus = trierParDate(recus);
        } catch {
          recus = [];
        }

        if (monte.current && numero === derniereCharge.current) {
          setListeEnvoyes(envoyes);
          setListeRecus(recus);
        }
      } finally {
        if (monte.current && numero === derniereCharge.current) setChargement(false);
      }
    },
    [monte],
  );

  useEffect(() => {
    void _charger(periodeRef.current);
  }, [_charger]);

  const listeCourante = _section === 'envoyes' ? _listeEnvoyes : _listeRecus;
  const setListeCourante = _section === 'envoyes' ? setListeEnvoyes : setListeRecus;

  const _confirmer = (titre: string | undefined, texte: string, testID: string) =>
    confirmer({
      titre,
      message: texte,
      libelleOui: _tr('supprimer'),
      libelleNon: _tr('annuler'),
      destructif: true,
      testID,
    });

  const _confirmerSuppression = async (e: EntreeHistorique): Promise<boolean> => {
    const oui = await _confirmer(
      undefined,
      _tr('confirmerSuppressionDetail'),
      'historique.confirmerSuppression',
    );
    if (!oui || !monte.current) return false;
    try {
      const supprimees = await supprimerAlerte(e.id);
      if (!monte.current) return false;
      // Accepted but nothing removed (another person's alert): not a success.
      if (supprimees.length === 0) {
        _snack(_tr('erreurSuppression'), 'erreur');
        return false;
      }
      const retirer = (l: EntreeHistorique[]) => l.filter((x) => x.id !== e.id);
      if (e.type === 'sos_envoye') setListeEnvoyes(retirer);
      else setListeRecus(retirer);
      _snack(_tr('evenementSupprime'), 'neutre');
      void _charger(periodeRef.current, true);
      return true;
    } catch {
      _snack(_tr('erreur'), 'erreur');
      return false;
    }
  };

  const _viderHistorique = async (): Promise<void> => {
    const entrees = listeCourante;
    if (entrees.length === 0 || _vidageEnCours) return;
    const n = entrees.length;
    const oui = await _confirmer(
      _tr('confirmerViderTitre'),
      _tr('confirmerViderDetail').replace('{n}', String(n)),
      'historique.confirmerVider',
    );
    if (!oui || !monte.current) return;
    setVidageEnCours(true);
    const setListe = setListeCourante;
    try {
      const supprimees = await supprimerAlertes(entrees.map((e) => e.id));
      if (!monte.current) return;
      if (supprimees.length === 0) {
        _snack(_tr('erreurSuppression'), 'erreur');
        void _charger(periodeRef.current, true);
      } else if (supprimees.length === n) {
        setListe([]);
        _snack(_tr('historiqueVide'), 'succes');
      } else {
        const parties = new Set(supprimees.map((a) => String(a.id)));
        setListe((l) => l.filter((e) => !parties.has(e.id)));
        _snack(
          _tr('historiquePartiel')
            .replace('{n}', String(supprimees.length))
            .replace('{total}', String(n)),
          'info',
        );
        void _charger(periodeRef.current, true);
      }
    } catch {
      _snack(_tr('erreurSuppression'), 'erreur');
      if (monte.current) void _charger(periodeRef.current, true);
    } finally {
      if (monte.current) setVidageEnCours(false);
    }
  };

  const _exporterCsv = async (): Promise<void> => {
    if (listeCourante.length === 0 || _exportEnCours) return;
    setExportEnCours(true);
    try {
      const texte = construireCsv(listeCourante, _section, langue);
      const chemin = `${await share.temporaryDirectory()}${NOM_FICHIER_CSV}`;
      await share.writeTextFile(chemin, texte);
      await share.shareFile(chemin, 'text/csv', _tr('title'));
    } catch {
      // Nothing to report: the sheet simply does not open.
    } finally {
      if (monte.current) setExportEnCours(false);
    }
  };

  const choisirPeriode = (p: _Periode) => {
    if (p === periodeRef.current) return;
    periodeRef.current = p;
    setPeriode(p);
    void _charger(p);
  };

  const _buildSosList = (entrees: EntreeHistorique[], recu: boolean) => (
    <FlatList
      testID={`historique.liste.${recu ? 'recus' : 'envoyes'}`}
      data={entrees}
      keyExtractor={(e) => `${e.type}_${e.id}`}
      contentContainerStyle={styles.liste}
      renderItem={({ item }) => {
        const cle = `${item.type}_${item.id}`;
        const sous = sousTitre(item, _tr('sosResolu'));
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
              <Icone famille="community" nom="alarm-light" couleur={_couleur(item.type)} />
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
  const segments = <T extends string>(valeurs: readonly { value: T; label: string }[]) =>
    // The segments keep reading order for the language, so the ends stay rounded.
    rtl ? [...valeurs].reverse() : valeurs;

  return (
    <PageTitree
      ecran="historique"
      titre={_tr('title')}
      couleur={ORANGE}
      langue={langue}
      libelleRetour={_tr('retour')}
      fin={
        <>
          <IconButton
            icon="delete-sweep"
            iconColor="#FFFFFF"
            size={tailleIcone}
            testID="historique.viderHistorique"
            accessibilityLabel={_tr('viderHistorique')}
            disabled={inactif || _vidageEnCours}
            onPress={() => void _viderHistorique()}
          />
          <IconButton
            icon="share-variant"
            iconColor="#FFFFFF"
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
        {/* Laid out left to right in reading order, so the outer corners stay rounded. */}
        <VueSens sens="ltr">
          <SegmentedButtons
            value={_periode}
            onValueChange={(v) => choisirPeriode(v as _Periode)}
            buttons={segments(PERIODES.map((p) => ({ value: p, label: _tr(p) }))).map((b) => ({
              ...b,
              testID: `historique.${b.value}`,
              accessibilityLabel: b.label,
              checkedColor: coche,
            }))}
          />
        </VueSens>
        <VueSens sens="ltr">
          <SegmentedButtons
            value={_section}
            onValueChange={(v) => setSection(v as _SectionHistorique)}
            buttons={segments(SECTIONS.map((s) => ({ value: s.cle, label: _tr(s.libelle) }))).map(
              (b) => ({
                ...b,
                testID: `historique.${b.value === 'envoyes' ? 'sosEnvoyes' : 'sosRecus'}`,
                accessibilityLabel: b.label,
                checkedColor: coche,
              }),
            )}
          />
        </VueSens>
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
