// SOS credits of the user's beacon: the balance, the lots recharge cards added, and the
// activation of a prepaid card by its code (judged by the backend alone).

import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useReglages, type Langue } from '../../reglages';
import { copiesCompte } from '../../services/copies_compte';
import {
  activerCarteRecharge,
  chargerLotsCredits,
  creditsSosActifs,
  type LotCreditsSos,
} from '../../services/queries/lots_credits_sos';
import { idUtilisateurCourant, sessionRestauree } from '../../services/session_courante';
import { palette } from '../../theme/couleurs';
import { COULEUR_STATUT_LOT, statutLot, type StatutLot } from '../../utils/lots_credits';
import { texteNumerique } from '../../utils/chiffres';
import { LIMITES } from '../../utils/limites_champs';
import { formatDateFR } from '../../utils/ui_helpers';
import { useMonte } from '../../utils/use_monte';
import { ChampTexte } from '../../widgets/champ_texte';
import { ouvrirDialogue, TitreDialogue, type Controle, type Fermer } from '../../widgets/dialogs';
import {
  ActionsFormulaire,
  ErreurFormulaire,
  useEnvoiFormulaire,
} from '../../widgets/formulaire_dialogue';
import { ErreurChargement } from '../../widgets/erreur_chargement';
import { Icone } from '../../widgets/icone';
import { afficherMessage } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { Chargement } from '../../widgets/chargement';
import { entierOu } from '../../utils/nombres';
import { PageTitree } from '../../widgets/barre_titre';
import { TEXTES_CREDITS_SOS, type CleCreditsSos } from './textes';

type Cle = CleCreditsSos;

/** Background of the balance card. */
/** The balance figure: the accent darkened enough to read on the light orange card. */

export type CreditsSosScreenProps = { langue: Langue };

type DialogueCodeProps = {
  _tr: (cle: Cle) => string;
  fermer: Fermer<string>;
  controle: Controle;
  /** Sends the code; null once the card is activated, else the text of the refusal. */
  activer: (code: string) => Promise<string | null>;
};

function DialogueCode({ _tr, fermer, controle, activer }: DialogueCodeProps) {
  const [code, setCode] = useState('');
  const envoi = useEnvoiFormulaire(controle, _tr('erreur'));
  const confirmer = () => {
    // A blank code is no attempt: nothing is sent, so it cannot count towards the block.
    const net = texteNumerique(code).trim();
    if (net === '') return;
    void envoi.envoyer(
      () => activer(net),
      () => fermer(net),
    );
  };
  return (
    <>
      <TitreDialogue testID="credits_sos.dialogue">{_tr('recharger')}</TitreDialogue>
      <Dialog.Content>
        <ChampTexte
          testID="credits_sos.code"
          libelle={_tr('code')}
          valeur={code}
          onChange={(t) => {
            envoi.effacer();
            setCode(t);
          }}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          limite={LIMITES.codeRecharge}
          returnKeyType="done"
          onSubmitEditing={confirmer}
        />
      </Dialog.Content>
      <ErreurFormulaire texte={envoi.erreur} testID="credits_sos.erreurCode" />
      <ActionsFormulaire
        occupe={envoi.occupe}
        annuler={{
          libelle: _tr('annuler'),
          testID: 'credits_sos.annuler',
          onPress: () => fermer(undefined),
        }}
        enregistrer={{
          libelle: _tr('confirmer'),
          testID: 'credits_sos.confirmer',
          onPress: confirmer,
        }}
      />
    </>
  );
}

export function CreditsSosScreen({ langue }: CreditsSosScreenProps) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const monte = useMonte();
  const _tr = useCallback(
    (cle: Cle): string => TEXTES_CREDITS_SOS[cle][langue] ?? TEXTES_CREDITS_SOS[cle].fr,
    [langue],
  );

  const [_chargement, setChargement] = useState(true);
  const [_rechargeEnCours, setRechargeEnCours] = useState(false);
  const [_baliseId, setBaliseId] = useState<string | null>(null);
  const [_solde, setSolde] = useState(0);
  const [_lots, setLots] = useState<LotCreditsSos[]>([]);
  // Never read: "associate a beacon first" would be a wrong answer, so the page says it could
  // not load instead.
  const [_echec, setEchec] = useState(false);
  const [_lue, setLue] = useState(false);
  // Read by the recharge after its dialog, when the state captured at the tap may be stale; set
  // before any rebuild, so a double tap opens one dialog.
  const baliseIdRef = useRef<string | null>(null);
  const rechargeOuverte = useRef(false);

  const _charger = useCallback(async (): Promise<void> => {
    setChargement(true);
    try {
      await sessionRestauree();
      const userId = idUtilisateurCourant();
      if (userId === null) return;
      // The beacon is the account's shared read; the balance needs it fresh, not a copy.
      await copiesCompte.demander('balise');
      const balise = copiesCompte.etat('balise');
      if (balise.echec || balise.valeur === undefined) throw new Error('beacon not read');
      const id = balise.valeur === null ? null : String(balise.valeur.id);
      if (id === null) {
        if (monte.current) {
          baliseIdRef.current = null;
          setBaliseId(null);
          setLue(true);
          setEchec(false);
        }
        return;
      }
      const solde = await creditsSosActifs(id);
      const lots = await chargerLotsCredits(id);
      if (!monte.current) return;
      baliseIdRef.current = id;
      setBaliseId(id);
      setSolde(solde);
      setLots([...lots]);
      setLue(true);
      setEchec(false);
    } catch {
      // What was shown stays; a page never read shows the error.
      if (monte.current) setEchec(true);
    } finally {
      if (monte.current) setChargement(false);
    }
  }, [monte]);

  useEffect(() => {
    void _charger();
  }, [_charger]);

  const _ouvrirRecharge = async (): Promise<void> => {
    if (rechargeOuverte.current) return;
    rechargeOuverte.current = true;
    // The activation runs inside the dialog: a refusal is told there and keeps the typed code.
    const activer = async (code: string): Promise<string | null> => {
      const baliseId = baliseIdRef.current;
      if (baliseId === null) return _tr('aucuneBalise');
      if (monte.current) setRechargeEnCours(true);
      try {
        const resultat = await activerCarteRecharge(baliseId, code);
        if (resultat.status === 'ok') return null;
        return _tr(resultat.message === 'compte_bloque' ? 'compteBloque' : 'codeInvalide');
      } catch {
        return _tr('erreur');
      } finally {
        if (monte.current) setRechargeEnCours(false);
      }
    };
    try {
      const code = await ouvrirDialogue<string>(
        (fermer, controle) => (
          <DialogueCode _tr={_tr} fermer={fermer} controle={controle} activer={activer} />
        ),
        { unique: 'credits_sos.recharge' },
      );
      if (code === undefined || !monte.current) return;
      afficherMessage(_tr('succesRecharge'), { type: 'succes' });
      await _charger();
    } finally {
      rechargeOuverte.current = false;
    }
  };

  const _statutLabel = (statut: StatutLot): string => _tr(statut);

  const carteLot = (lot: LotCreditsSos, index: number) => {
    const statut = statutLot(lot.statut, lot.date_expiration);
    const couleur = couleurs[COULEUR_STATUT_LOT[statut]];
    const restants = entierOu(lot.credits_restants, 0);
    const alloues = entierOu(lot.credits_alloues, 0);
    const fin = formatDateFR(lot.date_expiration, 'N/A');
    return (
      <View
        key={index}
        testID={`credits_sos.lot.${index}`}
        style={[styles.carte, { backgroundColor: couleurs.carte, borderColor: couleurs.bordure }]}
      >
        <Icone famille="community" nom="ticket-confirmation" couleur={couleur} />
        <View style={styles.flex}>
          <Texte
            testID={`credits_sos.lot.${index}.type`}
            style={[styles.typeCarte, { color: couleurs.texte }]}
          >
            {typeof lot.type_carte === 'string' ? lot.type_carte : ''}
          </Texte>
          <Texte
            testID={`credits_sos.lot.${index}.details`}
            style={{ color: couleurs.texteSecondaire }}
          >
            {`${restants}/${alloues} ${_tr('credits')} · ${_tr('valideJusqua')} ${fin}`}
          </Texte>
        </View>
        <Texte
          testID={`credits_sos.lot.${index}.statut`}
          style={[styles.statut, { color: couleur }]}
        >
          {_statutLabel(statut)}
        </Texte>
      </View>
    );
  };

  const contenu = () => {
    if (_chargement) {
      return (
        <View style={styles.centre}>
          <Chargement color={couleurs.accent} size="large" testID="credits_sos.chargement" />
        </View>
      );
    }
    if (_echec && !_lue) {
      return (
        <View style={styles.centre}>
          <ErreurChargement
            ecran="credits_sos"
            texte={_tr('erreurChargement')}
            libelleReessayer={_tr('reessayer')}
            couleur={couleurs.texteSecondaire}
            onReessayer={() => void _charger()}
          />
        </View>
      );
    }
    if (_baliseId === null) {
      return (
        <View style={styles.centre}>
          <Texte
            testID="credits_sos.aucuneBalise"
            style={[styles.centreTexte, { color: couleurs.texteSecondaire }]}
          >
            {_tr('aucuneBalise')}
          </Texte>
        </View>
      );
    }
    return (
      <ScrollView testID="credits_sos.defilement" contentContainerStyle={styles.colonne}>
        <View style={[styles.soldeCarte, { backgroundColor: couleurs.teinteAccent }]}>
          <Texte style={[styles.soldeLibelle, { color: couleurs.surTeinte }]}>{_tr('solde')}</Texte>
          <Texte
            testID="credits_sos.solde"
            style={[styles.soldeNombre, { color: couleurs.accentFonce }]}
          >
            {String(_solde)}
          </Texte>
          <Texte style={[styles.soldeLibelle, { color: couleurs.surTeinte }]}>
            {_tr('credits')}
          </Texte>
        </View>
        <Pressable
          testID="credits_sos.recharger"
          accessibilityRole="button"
          accessibilityLabel={_tr('recharger')}
          accessibilityState={{ disabled: _rechargeEnCours, busy: _rechargeEnCours }}
          disabled={_rechargeEnCours}
          onPress={() => void _ouvrirRecharge()}
          style={[
            styles.bouton,
            { backgroundColor: couleurs.fondOrange, opacity: _rechargeEnCours ? 0.7 : 1 },
          ]}
        >
          {_rechargeEnCours ? (
            <Chargement
              size="small"
              color={couleurs.surOrange}
              testID="credits_sos.rechargeOccupe"
            />
          ) : (
            <Icone nom="credit-card" couleur={couleurs.surOrange} />
          )}
          <Texte style={[styles.libelleBouton, { color: couleurs.surOrange }]}>
            {_tr('recharger')}
          </Texte>
        </Pressable>
        <Texte accessibilityRole="header" style={[styles.titreSection, { color: couleurs.texte }]}>
          {_tr('historique')}
        </Texte>
        {_lots.length === 0 ? (
          <Texte testID="credits_sos.aucunLot" style={{ color: couleurs.texteSecondaire }}>
            {_tr('aucunLot')}
          </Texte>
        ) : (
          _lots.map(carteLot)
        )}
      </ScrollView>
    );
  };

  return (
    <PageTitree
      ecran="credits_sos"
      titre={_tr('title')}
      langue={langue}
      libelleRetour={_tr('retour')}
    >
      {contenu()}
    </PageTitree>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centreTexte: { textAlign: 'center' },
  colonne: { padding: 16, gap: 12 },
  soldeCarte: {
    borderRadius: 16,
    paddingVertical: 20,
    alignItems: 'center',
    gap: 2,
  },
  soldeLibelle: {},
  soldeNombre: { fontSize: 44, fontWeight: '800' },
  bouton: {
    minHeight: 52,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
  },
  libelleBouton: { fontWeight: '700', fontSize: 16 },
  titreSection: { fontSize: 17, fontWeight: '700', marginTop: 8 },
  carte: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  typeCarte: { fontWeight: '700' },
  statut: { fontWeight: '700' },
});

/** The stack's page: the language follows the display settings, so a change relabels it. */
export function CreditsSosRoute() {
  const { langue } = useReglages();
  return <CreditsSosScreen langue={langue} />;
}
