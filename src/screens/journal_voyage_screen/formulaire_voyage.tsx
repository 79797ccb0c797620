// The trip dialog: destination, planned arrival (date then time), duration and comment.

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { ROUGE } from '../../theme/couleurs';
import { useMonte } from '../../utils/use_monte';
import { ChampTexte } from '../../widgets/champ_texte';
import { TitreDialogue } from '../../widgets/dialogs';
import { choisirDate, choisirHeure } from '../../widgets/selecteurs_date';
import { Texte } from '../../widgets/texte';
import type { CleJournalVoyage } from './textes';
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
};

export function FormulaireVoyage({ initiales, _tr, fermer }: FormulaireProps) {
  const pal = usePalette();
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
            textColor={pal.accent}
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

const styles = StyleSheet.create({
  flex: { flex: 1 },
  formulaire: { paddingHorizontal: 24, gap: 8, paddingVertical: 8 },
  ligneHeure: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  erreur: { color: ROUGE },
});
