// The trip dialog: destination, planned arrival (date then time), duration and comment.

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useMonte } from '../../utils/use_monte';
import { ChampTexte } from '../../widgets/champ_texte';
import { lireDureeMinutes } from '../../utils/chiffres';
import { LIMITES } from '../../utils/limites_champs';
import { TitreDialogue, type Controle } from '../../widgets/dialogs';
import {
  ActionsFormulaire,
  ErreurFormulaire,
  useEnvoiFormulaire,
} from '../../widgets/formulaire_dialogue';
import { choisirDate, choisirHeure } from '../../widgets/selecteurs_date';
import { Texte } from '../../widgets/texte';
import type { CleJournalVoyage } from './textes';
import { Bouton } from '../../widgets/bouton';
import { usePalette } from '../../theme/use_palette';

type Cle = CleJournalVoyage;

/** The last day the date picker offers, counted from now. */
export const HORIZON_S = 2_592_000;

const deux = (n: number): string => String(n).padStart(2, '0');

/** day/month hour:minute of a local date. */
export function jourHeure(d: Date): string {
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

export type Valeurs = { destination: string; duree: string; commentaire: string; arrivee: Date };

type FormulaireProps = {
  initiales: Valeurs;
  _tr: (cle: Cle) => string;
  fermer: (v?: Valeurs | null) => void;
  controle: Controle;
  /** Stores the trip; null once stored (the dialog closes), else the text of the failure. */
  enregistrer: (v: Valeurs) => Promise<string | null>;
};

/** The arrival a typed duration gives from `depuis`; null when the text is no duration. */
export function arriveeDeLaDuree(duree: string, depuis: Date): Date | null {
  const minutes = lireDureeMinutes(duree);
  return minutes === null ? null : new Date(depuis.getTime() + minutes * 60_000);
}

export function FormulaireVoyage({
  initiales,
  _tr,
  fermer,
  controle,
  enregistrer,
}: FormulaireProps) {
  const pal = usePalette();
  const [valeurs, setValeurs] = useState(initiales);
  const [verifie, setVerifie] = useState(false);
  // Until the person picks an arrival, the duration typed sets it.
  const [arriveeChoisie, setArriveeChoisie] = useState(false);
  const envoi = useEnvoiFormulaire(controle, _tr('erreur'));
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
    setArriveeChoisie(true);
    setValeurs((v) => ({ ...v, arrivee }));
  };

  const champ = (cle: 'destination' | 'commentaire') => (t: string) => {
    envoi.effacer();
    setValeurs((v) => ({ ...v, [cle]: t }));
  };
  const changerDuree = (t: string) => {
    envoi.effacer();
    setValeurs((v) => {
      if (arriveeChoisie) return { ...v, duree: t };
      const depuis = arriveeDeLaDuree(t, new Date());
      return { ...v, duree: t, arrivee: depuis ?? initiales.arrivee };
    });
  };
  const surEnregistrer = () => {
    setVerifie(true);
    if (valeurs.destination.trim() === '' || valeurs.arrivee.getTime() <= Date.now()) return;
    void envoi.envoyer(
      () => enregistrer(valeurs),
      () => fermer(valeurs),
    );
  };

  return (
    <>
      <TitreDialogue testID="journal_voyage.formulaire">{_tr('nouveauVoyage')}</TitreDialogue>
      <Dialog.ScrollArea style={styles.formulaire}>
        <ChampTexte
          libelle={_tr('destination')}
          valeur={valeurs.destination}
          onChange={champ('destination')}
          erreur={erreurDestination}
          limite={LIMITES.destination}
          testID="journal_voyage.destination"
        />
        <ChampTexte
          libelle={_tr('duree')}
          valeur={valeurs.duree}
          onChange={changerDuree}
          keyboardType="number-pad"
          limite={LIMITES.dureeMinutes}
          testID="journal_voyage.duree"
        />
        <ChampTexte
          libelle={_tr('commentaire')}
          valeur={valeurs.commentaire}
          onChange={champ('commentaire')}
          limite={LIMITES.commentaire}
          multiline
          testID="journal_voyage.commentaire"
        />
        <View style={styles.ligneHeure}>
          <Texte style={styles.flex} testID="journal_voyage.arrivee">
            {`${_tr('heureArrivee')} :\n${jourHeure(valeurs.arrivee)}`}
          </Texte>
          <Bouton
            testID="journal_voyage.choisirHeure"
            accessibilityLabel={_tr('choisirHeure')}
            ton="accent"
            onPress={() => void _choisirHeure()}
          >
            {_tr('choisirHeure')}
          </Bouton>
        </View>
        {passee ? (
          <Texte testID="journal_voyage.arriveePassee" style={{ color: pal.rouge }}>
            {_tr('arriveePassee')}
          </Texte>
        ) : null}
      </Dialog.ScrollArea>
      <ErreurFormulaire texte={envoi.erreur} testID="journal_voyage.erreurFormulaire" />
      <ActionsFormulaire
        occupe={envoi.occupe}
        annuler={{
          libelle: _tr('annuler'),
          testID: 'journal_voyage.annuler',
          onPress: () => fermer(null),
        }}
        enregistrer={{
          libelle: _tr('enregistrer'),
          testID: 'journal_voyage.enregistrer',
          onPress: surEnregistrer,
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  formulaire: { paddingHorizontal: 24, gap: 8, paddingVertical: 8 },
  ligneHeure: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
