// The history page's state and operations: load the alerts sent and received (`_charger`),
// delete one or all (`_confirmerSuppression`, `_viderHistorique`), and export them as CSV.

import { useCallback, useEffect, useRef, useState } from 'react';

import { share } from '../../platform/share';
import { estRtl, useReglages, type Langue } from '../../reglages';
import {
  chargerAlertesDepuis,
  supprimerAlerte,
  supprimerAlertes,
} from '../../services/queries/alertes';
import { copiesCompte } from '../../services/copies_compte';
import { chargerNomsProfils } from '../../services/queries/profiles';
import { idUtilisateurCourant, sessionRestauree } from '../../services/session_courante';
import { palette } from '../../theme/couleurs';
import { remplir } from '../../utils/isolation';
import {
  borneRequete,
  construireCsv,
  entreeDeLigne,
  trierParDate,
  type EntreeHistorique,
  type _Periode,
  type _SectionHistorique,
} from '../../utils/historique';
import { useMonte } from '../../utils/use_monte';
import { confirmer } from '../../widgets/dialogs';
import { useTailleIcone } from '../../widgets/icone';
import { afficherMessage, type TypeMessage } from '../../widgets/message_bar';
import { TEXTES_HISTORIQUE, type CleHistorique } from './textes';

type Cle = CleHistorique;

export const NOM_FICHIER_CSV = '/brolaven_historique.csv';

export type HistoriqueScreenProps = { langue: Langue };

export function useHistorique({ langue }: HistoriqueScreenProps) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const monte = useMonte();
  const tailleIcone = useTailleIcone();
  const rtl = estRtl(langue);
  // High contrast keeps the theme's selected colours, which read on their fill.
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
  // A section that could not be read says so: "no SOS received" would be the most dangerous
  // wrong answer to a relative.
  const [_echecEnvoyes, setEchecEnvoyes] = useState(false);
  const [_echecRecus, setEchecRecus] = useState(false);
  const [_vidageEnCours, setVidageEnCours] = useState(false);
  const [_exportEnCours, setExportEnCours] = useState(false);
  const exportEnCours = useRef(false);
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

        // Both sections are read side by side: offline, one waits for the other no longer.
        const lireEnvoyes = async (): Promise<EntreeHistorique[] | null> => {
          try {
            const lignes = await chargerAlertesDepuis(userId, borne);
            return trierParDate(lignes.flatMap((l) => entreeDeLigne(l, 'sos_envoye', titre) ?? []));
          } catch {
            return null;
          }
        };
        const lireRecus = async (): Promise<EntreeHistorique[] | null> => {
          try {
            // The followed people are the account's shared read (names included).
            await copiesCompte.demander('suivis');
            const suivis = copiesCompte.etat('suivis');
            if (suivis.echec || suivis.valeur === undefined) return null;
            const noms = new Map(suivis.valeur.map((p) => [p.lien.proprietaire_id, p.nom]));
            const parProche = await Promise.all(
              [...noms.keys()].map(async (proche) =>
                (await chargerAlertesDepuis(proche, borne)).flatMap(
                  (l) => entreeDeLigne(l, 'sos_recu', titre, noms.get(proche)) ?? [],
                ),
              ),
            );
            // One person's alerts missing would hide their SOS: the section fails as a whole.
            return trierParDate(parProche.flat());
          } catch {
            return null;
          }
        };
        const [envoyes, recus] = await Promise.all([lireEnvoyes(), lireRecus()]);

        if (monte.current && numero === derniereCharge.current) {
          setListeEnvoyes(envoyes ?? []);
          setListeRecus(recus ?? []);
          setEchecEnvoyes(envoyes === null);
          setEchecRecus(recus === null);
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
      n === 1 ? _tr('confirmerViderDetailUn') : remplir(_tr('confirmerViderDetail'), { n }, rtl),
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
        _snack(remplir(_tr('historiquePartiel'), { n: supprimees.length, total: n }, rtl), 'info');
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
    // The ref answers a second tap that lands before the rebuild disabling the button.
    if (listeCourante.length === 0 || exportEnCours.current) return;
    exportEnCours.current = true;
    setExportEnCours(true);
    try {
      const texte = construireCsv(listeCourante, _section, langue);
      const chemin = `${await share.temporaryDirectory()}${NOM_FICHIER_CSV}`;
      await share.writeTextFile(chemin, texte);
      await share.shareFile(chemin, 'text/csv', _tr('title'));
    } catch {
      // Nothing to report: the sheet simply does not open.
    } finally {
      exportEnCours.current = false;
      if (monte.current) setExportEnCours(false);
    }
  };

  const choisirPeriode = (p: _Periode) => {
    if (p === periodeRef.current) return;
    periodeRef.current = p;
    setPeriode(p);
    void _charger(p);
  };
  return {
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
  };
}
