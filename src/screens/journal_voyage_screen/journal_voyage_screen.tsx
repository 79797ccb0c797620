// Trip journal: trips declared with a planned arrival, newest first, and the arrival confirmed.

import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Dialog, FAB } from 'react-native-paper';

import { geolocation, isPermissionGranted } from '../../platform/geolocation';
import { estRtl, useReglages, type Langue } from '../../reglages';
import {
  chargerVoyages,
  confirmerArrivee,
  creerVoyage,
  type NouveauVoyage,
  type Voyage,
} from '../../services/queries/voyages';
import { idUtilisateurCourant, sessionRestauree } from '../../services/session_courante';
import { avecOpacite, ORANGE, palette, ROUGE, VERT } from '../../theme/couleurs';
import { horodatageLocal } from '../../utils/ui_helpers';
import { useMonte } from '../../utils/use_monte';
import { ChampTexte } from '../../widgets/champ_texte';
import { ouvrirDialogue, TitreDialogue } from '../../widgets/dialogs';
import { Icone } from '../../widgets/icone';
import { afficherMessage } from '../../widgets/message_bar';
import { choisirDate, choisirHeure } from '../../widgets/selecteurs_date';
import { EtatListe } from '../../widgets/etat_liste';
import { Texte } from '../../widgets/texte';
import { PageTitree } from '../../widgets/barre_titre';

export const TEXTES_JOURNAL_VOYAGE = {
  title: { fr: 'Journal de voyage', ar: 'سجل الرحلات' },
  nouveauVoyage: { fr: 'Nouveau voyage', ar: 'رحلة جديدة' },
  destination: { fr: 'Destination', ar: 'الوجهة' },
  duree: { fr: 'Durée estimée (minutes)', ar: 'المدة المقدرة (دقائق)' },
  heureArrivee: { fr: "Heure prévue d'arrivée", ar: 'وقت الوصول المتوقع' },
  choisirHeure: { fr: "Choisir l'heure", ar: 'اختر الوقت' },
  commentaire: { fr: 'Commentaire (optionnel)', ar: 'ملاحظة (اختياري)' },
  annuler: { fr: 'Annuler', ar: 'إلغاء' },
  enregistrer: { fr: 'Enregistrer', ar: 'حفظ' },
  confirmerArrivee: { fr: 'Confirmer mon arrivée', ar: 'تأكيد الوصول' },
  enCours: { fr: 'En cours', ar: 'جارية' },
  arrive: { fr: 'Arrivé', ar: 'تم الوصول' },
  alerteEnvoyee: { fr: 'Alerte envoyée', ar: 'تم إرسال تنبيه' },
  enRetard: {
    fr: 'En retard : tes proches ont été prévenus. Confirme ton arrivée pour les rassurer.',
    ar: 'متأخر: تم إبلاغ أقاربك. أكّد وصولك لطمأنتهم.',
  },
  aucunVoyage: { fr: 'Aucun voyage enregistré.', ar: 'لا توجد رحلة مسجلة.' },
  requis: { fr: 'Ce champ est requis', ar: 'هذا الحقل مطلوب' },
  erreur: { fr: 'Une erreur est survenue. Réessaie.', ar: 'حدث خطأ. حاول مرة أخرى.' },
  arriveeConfirmee: { fr: 'Arrivée confirmée !', ar: 'تم تأكيد الوصول!' },
  // A trip due in the past would be overdue the moment it is saved.
  arriveePassee: {
    fr: "L'heure d'arrivée doit être dans le futur.",
    ar: 'يجب أن يكون وقت الوصول في المستقبل.',
  },
  heure: { fr: 'Heure', ar: 'الساعة' },
  minute: { fr: 'Minute', ar: 'الدقيقة' },
  ok: { fr: 'OK', ar: 'موافق' },
  retour: { fr: 'Retour', ar: 'رجوع' },
} as const;

type Cle = keyof typeof TEXTES_JOURNAL_VOYAGE;

/** Default planned arrival: two hours from the opening of the dialog. */
export const DELAI_ARRIVEE_PAR_DEFAUT_S = 7200;
/** The last day the date picker offers, counted from now. */
export const HORIZON_S = 2_592_000;
/** How long the departure position may take before the trip is saved without it. */
export const DELAI_POSITION_MS = 20_000;
/** What the backend accepts for a duration (a year of minutes). */
const DUREE_MAX_MIN = 525_600;

export type EtatVoyage = {
  cle: 'enCours' | 'arrive' | 'alerteEnvoyee';
  couleur: string;
  confirmable: boolean;
};

/** Label, colour and whether the arrival can be confirmed, by `statut`. */
export function etatVoyage(statut: unknown): EtatVoyage {
  if (statut === null || statut === undefined || statut === 'en_cours')
    return { cle: 'enCours', couleur: ORANGE, confirmable: true };
  if (statut === 'arrive') return { cle: 'arrive', couleur: VERT, confirmable: false };
  if (statut === 'alerte_envoyee')
    return { cle: 'alerteEnvoyee', couleur: ROUGE, confirmable: false };
  return { cle: 'enCours', couleur: ORANGE, confirmable: false };
}

const deux = (n: number): string => String(n).padStart(2, '0');

/** day/month hour:minute of a local date. */
export function jourHeure(d: Date): string {
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/** The card's arrival text: the parts as written, no zone conversion; null when it does not parse. */
export function arriveeAffichee(texte: unknown): string | null {
  if (typeof texte !== 'string') return null;
  const t = texte.trim();
  if (!isValid(parseISO(t))) return null;
  const m = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/i.exec(t);
  if (!m) return jourHeure(parseISO(t));
  return `${m[3]}/${m[2]} ${m[4] ?? '00'}:${m[5] ?? '00'}`;
}

/** The typed duration: a whole number of minutes, else null (the trip is saved anyway). */
export function dureeSaisie(texte: string): number | null {
  const t = texte.trim();
  if (!/^\+?\d+$/.test(t)) return null;
  const n = Number(t);
  return n <= DUREE_MAX_MIN ? n : null;
}

type Valeurs = { destination: string; duree: string; commentaire: string; arrivee: Date };

type FormulaireProps = {
  initiales: Valeurs;
  _tr: (cle: Cle) => string;
  fermer: (v?: Valeurs | null) => void;
};

function FormulaireVoyage({ initiales, _tr, fermer }: FormulaireProps) {
  const [valeurs, setValeurs] = useState(initiales);
  const [verifie, setVerifie] = useState(false);
  const ouvert = useMonte();
  const erreurDestination = verifie && valeurs.destination.trim() === '' ? _tr('requis') : null;
  const passee = verifie && valeurs.arrivee.getTime() <= Date.now();

  const _choisirHeure = async () => {
    const maintenant = new Date();
    const jour = await choisirDate({
      titre: _tr('heureArrivee'),
      annuler: _tr('annuler'),
      ok: _tr('ok'),
      premier: maintenant,
      initial: valeurs.arrivee,
      dernier: new Date(maintenant.getTime() + HORIZON_S * 1000),
      testID: 'journal_voyage.date',
    });
    if (jour === undefined || !ouvert.current) return;
    const heure = await choisirHeure({
      titre: _tr('heureArrivee'),
      annuler: _tr('annuler'),
      ok: _tr('ok'),
      heure: valeurs.arrivee.getHours(),
      minute: valeurs.arrivee.getMinutes(),
      libelleHeure: _tr('heure'),
      libelleMinute: _tr('minute'),
      testID: 'journal_voyage.heure',
    });
    if (heure === undefined || !ouvert.current) return;
    const arrivee = new Date(jour);
    arrivee.setHours(heure.heure, heure.minute, 0, 0);
    setValeurs((v) => ({ ...v, arrivee }));
  };

  const champ = (cle: 'destination' | 'duree' | 'commentaire') => (t: string) =>
    setValeurs((v) => ({ ...v, [cle]: t }));

  return (
    <>
      <TitreDialogue testID="journal_voyage.formulaire">{_tr('nouveauVoyage')}</TitreDialogue>
      <Dialog.ScrollArea style={styles.formulaire}>
        <ChampTexte
          libelle={_tr('destination')}
          valeur={valeurs.destination}
          onChange={champ('destination')}
          erreur={erreurDestination}
          testID="journal_voyage.destination"
        />
        <ChampTexte
          libelle={_tr('duree')}
          valeur={valeurs.duree}
          onChange={champ('duree')}
          keyboardType="number-pad"
          testID="journal_voyage.duree"
        />
        <ChampTexte
          libelle={_tr('commentaire')}
          valeur={valeurs.commentaire}
          onChange={champ('commentaire')}
          testID="journal_voyage.commentaire"
        />
        <View style={styles.ligneHeure}>
          <Texte style={styles.flex} testID="journal_voyage.arrivee">
            {`${_tr('heureArrivee')} :\n${jourHeure(valeurs.arrivee)}`}
          </Texte>
          <Button
            testID="journal_voyage.choisirHeure"
            accessibilityLabel={_tr('choisirHeure')}
            textColor={ORANGE}
            onPress={() => void _choisirHeure()}
          >
            {_tr('choisirHeure')}
          </Button>
        </View>
        {passee ? (
          <Texte testID="journal_voyage.arriveePassee" style={styles.erreur}>
            {_tr('arriveePassee')}
          </Texte>
        ) : null}
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button
          testID="journal_voyage.annuler"
          accessibilityLabel={_tr('annuler')}
          onPress={() => fermer(null)}
        >
          {_tr('annuler')}
        </Button>
        <Button
          testID="journal_voyage.enregistrer"
          accessibilityLabel={_tr('enregistrer')}
          onPress={() => {
            setVerifie(true);
            if (valeurs.destination.trim() !== '' && valeurs.arrivee.getTime() > Date.now()) {
              fermer(valeurs);
            }
          }}
        >
          {_tr('enregistrer')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The phone's position when it can be had within the limit; null in every other case. */
async function positionDepart(): Promise<{ lat: number; lon: number } | null> {
  try {
    if (!(await geolocation.serviceActive())) return null;
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    if (!isPermissionGranted(permission)) return null;
    const p = await geolocation.getCurrentPosition({
      accuracy: 'high',
      distanceFilterM: 0,
      timeoutMs: DELAI_POSITION_MS,
    });
    return { lat: p.latitude, lon: p.longitude };
  } catch {
    return null;
  }
}

export type JournalVoyageScreenProps = { langue: Langue };

export function JournalVoyageScreen({ langue }: JournalVoyageScreenProps) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const monte = useMonte();
  const _tr = useCallback(
    (cle: Cle): string => TEXTES_JOURNAL_VOYAGE[cle][langue] ?? TEXTES_JOURNAL_VOYAGE[cle].fr,
    [langue],
  );

  const [_chargement, setChargement] = useState(true);
  const [_voyages, setVoyages] = useState<Voyage[]>([]);
  const [_enregistrement, setEnregistrement] = useState(false);
  const [_confirmations, setConfirmations] = useState<ReadonlySet<string>>(new Set());
  const dialogueOuvert = useRef(false);

  const _loadVoyages = useCallback(async (): Promise<void> => {
    setChargement(true);
    try {
      await sessionRestauree();
      const userId = idUtilisateurCourant();
      if (userId === null) return;
      const lignes = await chargerVoyages(userId);
      if (monte.current) setVoyages([...lignes]);
    } catch {
      // The list keeps what it showed.
    } finally {
      if (monte.current) setChargement(false);
    }
  }, [monte]);

  useEffect(() => {
    void _loadVoyages();
  }, [_loadVoyages]);

  const _openNewTripDialog = async (): Promise<void> => {
    if (dialogueOuvert.current || _enregistrement) return;
    dialogueOuvert.current = true;
    let valeurs: Valeurs | null | undefined;
    try {
      valeurs = await ouvrirDialogue<Valeurs | null>((fermer) => (
        <FormulaireVoyage
          _tr={_tr}
          fermer={fermer}
          initiales={{
            destination: '',
            duree: '',
            commentaire: '',
            arrivee: new Date(Date.now() + DELAI_ARRIVEE_PAR_DEFAUT_S * 1000),
          }}
        />
      ));
    } finally {
      dialogueOuvert.current = false;
    }
    if (valeurs === null || valeurs === undefined || !monte.current) return;

    setEnregistrement(true);
    try {
      const depart = await positionDepart();
      if (!monte.current) return;
      const userId = idUtilisateurCourant();
      if (userId === null) throw new Error('no session');
      const commentaire = valeurs.commentaire.trim();
      const ligne: NouveauVoyage = {
        user_id: userId,
        destination: valeurs.destination.trim(),
        duree_estimee_minutes: dureeSaisie(valeurs.duree),
        heure_prevue_arrivee: horodatageLocal(valeurs.arrivee),
        heure_prevue_arrivee_instant: valeurs.arrivee.toISOString(),
        commentaire: commentaire === '' ? null : commentaire,
        depart_lat: depart?.lat ?? null,
        depart_lon: depart?.lon ?? null,
      };
      await creerVoyage(ligne);
      if (!monte.current) return;
      await _loadVoyages();
    } catch {
      if (monte.current) afficherMessage(_tr('erreur'), { type: 'erreur' });
    } finally {
      if (monte.current) setEnregistrement(false);
    }
  };

  const _confirmerArrivee = async (voyage: Voyage): Promise<void> => {
    const id = String(voyage.id);
    if (_confirmations.has(id)) return;
    setConfirmations((s) => new Set(s).add(id));
    try {
      const changes = await confirmerArrivee(id, horodatageLocal());
      // Nothing changed (the trip is gone): not a confirmation.
      if (changes.length === 0) throw new Error('no trip updated');
      if (!monte.current) return;
      afficherMessage(_tr('arriveeConfirmee'), { type: 'succes' });
      await _loadVoyages();
    } catch {
      if (monte.current) afficherMessage(_tr('erreur'), { type: 'erreur' });
    } finally {
      if (monte.current)
        setConfirmations((s) => {
          const n = new Set(s);
          n.delete(id);
          return n;
        });
    }
  };

  const _statusLabel = (statut: unknown): string => _tr(etatVoyage(statut).cle);

  const carte = ({ item }: { item: Voyage }) => {
    const id = String(item.id);
    const etat = etatVoyage(item.statut);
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
            style={styles.erreur}
          >
            {_tr('enRetard')}
          </Texte>
        ) : null}
        {etat.confirmable ? (
          <Button
            mode="outlined"
            icon="check"
            textColor={ORANGE}
            testID={`journal_voyage.confirmerArrivee.${id}`}
            accessibilityLabel={`${_tr('confirmerArrivee')} ${item.destination ?? ''}`.trim()}
            loading={_confirmations.has(id)}
            disabled={_confirmations.has(id)}
            onPress={() => void _confirmerArrivee(item)}
          >
            {_tr('confirmerArrivee')}
          </Button>
        ) : null}
      </View>
    );
  };

  return (
    <PageTitree
      ecran="journal_voyage"
      titre={_tr('title')}
      couleur={ORANGE}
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
        color="#FFFFFF"
        style={[
          styles.fab,
          estRtl(langue) ? styles.gauche : styles.droite,
          { backgroundColor: ORANGE },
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
  formulaire: { paddingHorizontal: 24, gap: 8, paddingVertical: 8 },
  ligneHeure: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  erreur: { color: ROUGE },
  fab: { position: 'absolute', bottom: 24 },
  gauche: { left: 16 },
  droite: { right: 16 },
});

/** The stack's page: the language follows the display settings. */
export function JournalVoyageRoute() {
  const { langue } = useReglages();
  return <JournalVoyageScreen langue={langue} />;
}
