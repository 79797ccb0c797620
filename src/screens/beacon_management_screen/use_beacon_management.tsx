// The beacons tab's state and operations: load the user's beacon, associate one by its serial
// number (`_associer`), rename it and dissociate it.

import { useCallback, useEffect, useRef, useState } from 'react';
import { Dialog } from 'react-native-paper';

import { direction, type Langue, useReglages } from '../../reglages';
import {
  associerBaliseParSerie,
  renommerBaliseConfirmee,
  supprimerBalise,
  type Balise,
} from '../../services/queries/balises';
import { copiesCompte, useCopie } from '../../services/copies_compte';
import { idUtilisateurCourant } from '../../services/session_courante';
import { palette } from '../../theme/couleurs';
import { useMonte } from '../../utils/use_monte';
import { ouvrirDialogue, TitreDialogue } from '../../widgets/dialogs';
import { afficherMessage } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { TEXTES_BEACON_MANAGEMENT, type CleBeaconManagement } from './textes';
import { Bouton } from '../../widgets/bouton';

export type BeaconManagementScreenProps = { langue: Langue; isDark: boolean };

/** How long the "no beacon matches" message stays. */
export const DUREE_INTROUVABLE_MS = 5000;

export const texteOuVide = (v: unknown): string => (typeof v === 'string' ? v : '');

export function useBeaconManagement({ langue, isDark }: BeaconManagementScreenProps) {
  const { hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const monte = useMonte();
  const _tr = useCallback(
    (cle: CleBeaconManagement): string =>
      TEXTES_BEACON_MANAGEMENT[cle][langue] ?? TEXTES_BEACON_MANAGEMENT[cle].fr,
    [langue],
  );

  const [_serieController, setSerie] = useState('');
  const [erreurSerie, setErreurSerie] = useState<string | null>(null);
  const [_nomController, setNom] = useState('');
  const [_enCours, setEnCoursEtat] = useState(false);
  const [_editionNom, setEditionNom] = useState(false);
  // The account's shared beacon read: the home card and this tab show the same answer.
  const copie = useCopie('balise');
  const _baliseChargee: Balise | null = copie.valeur ?? null;
  const _loading = copie.valeur === undefined && !copie.echec;
  // Never read and no copy: the association form would wrongly say there is no beacon.
  const _echecChargement = copie.valeur === undefined && copie.echec;
  const nomLu = _baliseChargee?.nom;
  useEffect(() => {
    setNom(texteOuVide(nomLu));
  }, [nomLu]);
  // Read by the operations between renders: a second tap never starts a second action.
  const enCoursRef = useRef(false);
  const setEnCours = (on: boolean) => {
    enCoursRef.current = on;
    setEnCoursEtat(on);
  };

  /** Reads the user's beacon; answers the row (null: none), or undefined when the read failed. */
  const _loadBalise = async (): Promise<Balise | null | undefined> => {
    if (idUtilisateurCourant() === null) return undefined;
    await copiesCompte.demander('balise');
    const e = copiesCompte.etat('balise');
    return e.echec ? undefined : (e.valeur ?? undefined);
  };

  // Validator of the association form.
  const validerSerie = (v: string | null): string | null =>
    v === null || v.trim() === '' ? _tr('requis') : null;

  const _associer = async () => {
    const erreur = validerSerie(_serieController);
    setErreurSerie(erreur);
    if (erreur !== null || enCoursRef.current) return;
    setEnCours(true);
    try {
      const resultat: unknown = await associerBaliseParSerie(_serieController.trim());
      if (!monte.current) return;
      if (typeof resultat !== 'object' || resultat === null || Array.isArray(resultat)) {
        throw new Error('unexpected association answer');
      }
      const status = (resultat as { status?: unknown }).status;
      if (status === 'ok') {
        afficherMessage(_tr('succesAssociation'), { type: 'succes' });
        await _loadBalise();
      } else {
        // Unknown, taken by someone else or too many tries: the backend tells them apart to nobody.
        afficherMessage(_tr('baliseIntrouvable'), {
          type: 'erreur',
          dureeMs: DUREE_INTROUVABLE_MS,
        });
      }
    } catch {
      if (monte.current) afficherMessage(_tr('erreur'), { type: 'erreur' });
    } finally {
      if (monte.current) setEnCours(false);
    }
  };

  const _renommer = async () => {
    const nom = _nomController.trim();
    const balise = _baliseChargee;
    if (nom === '' || balise === null || enCoursRef.current) return;
    setEnCours(true);
    try {
      const change = await renommerBaliseConfirmee(balise.id, nom);
      if (!monte.current) return;
      // Nothing changed is a refusal, not a success.
      if (!change) throw new Error('rename refused');
      setEditionNom(false);
      afficherMessage(_tr('succesRenommage'), { type: 'succes' });
      await _loadBalise();
    } catch {
      if (monte.current) afficherMessage(_tr('erreur'), { type: 'erreur' });
    } finally {
      if (monte.current) setEnCours(false);
    }
  };

  const confirmerDissociation = () =>
    ouvrirDialogue<boolean>((fermer) => (
      <>
        <TitreDialogue testID="beacon_management.confirmerTitre">
          {_tr('confirmerTitre')}
        </TitreDialogue>
        <Dialog.Content>
          <Texte testID="beacon_management.confirmerTexte">{_tr('confirmerTexte')}</Texte>
        </Dialog.Content>
        <Dialog.Actions>
          <Bouton
            testID="beacon_management.annuler"
            accessibilityLabel={_tr('annuler')}
            onPress={() => fermer(false)}
          >
            {_tr('annuler')}
          </Bouton>
          <Bouton
            testID="beacon_management.confirmer"
            accessibilityLabel={_tr('confirmer')}
            ton="danger"
            onPress={() => fermer(true)}
          >
            {_tr('confirmer')}
          </Bouton>
        </Dialog.Actions>
      </>
    ));

  const _dissocier = async () => {
    if (enCoursRef.current) return;
    const reponse = await confirmerDissociation();
    const balise = _baliseChargee;
    if (reponse !== true || balise === null || !monte.current || enCoursRef.current) return;
    setEnCours(true);
    try {
      await supprimerBalise(balise.id);
      const apres = await _loadBalise();
      // The backend reports a dissociation as no row deleted either way: the reload tells.
      if (apres?.id === balise.id) throw new Error('dissociation refused');
    } catch {
      if (monte.current) afficherMessage(_tr('erreur'), { type: 'erreur' });
    } finally {
      if (monte.current) setEnCours(false);
    }
  };

  const ouverture = useRef(false);
  useEffect(() => {
    if (ouverture.current) return;
    ouverture.current = true;
    // Once per opening; shared with the home card's read when both ask at once.
    void copiesCompte.demander('balise');
  }, []);

  const sens = direction(langue);
  const alignement: 'left' | 'right' = langue === 'fr' ? 'left' : 'right';
  return {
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
  };
}
