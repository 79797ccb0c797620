// The name dialog used to save and to rename a place: one focused field; the answer is the text
// trimmed of surrounding blanks, or nothing when cancelled.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { LIMITES } from '../../utils/limites_champs';
import { ChampTexte } from '../../widgets/champ_texte';
import { type Controle, type Fermer, ouvrirDialogue, TitreDialogue } from '../../widgets/dialogs';
import {
  ActionsFormulaire,
  ErreurFormulaire,
  useEnvoiFormulaire,
} from '../../widgets/formulaire_dialogue';
import { Texte } from '../../widgets/texte';
import type { PaletteLieux } from './vues';

export type OptionsNom = {
  titre: string;
  initial: string;
  indication: string;
  libelleAnnuler: string;
  libelleEnregistrer: string;
  /** Under the field when saving: the accuracy, with the weak-signal advice and the fix's age. */
  precision?: { texte: string; faible: boolean; conseil: string | null; age: string | null };
  palette: PaletteLieux;
  testID: string;
  /** Said under the field, which stays open, when the name is left blank. */
  obligatoire?: string;
  /**
   * Stores the name from inside the dialog: null once stored (the dialog closes), else the text
   * of the failure, shown there with the name kept.
   */
  enregistrer?: (nom: string) => Promise<string | null>;
  /** Said when `enregistrer` throws instead of answering. */
  erreur?: string;
};

function DialogueNom({
  o,
  fermer,
  controle,
}: {
  o: OptionsNom;
  fermer: Fermer<string>;
  controle: Controle;
}) {
  const [texte, setTexte] = useState(o.initial);
  const [vide, setVide] = useState(false);
  const envoi = useEnvoiFormulaire(controle, o.erreur ?? '');
  const p = o.precision;
  const valider = () => {
    const nom = texte.trim();
    if (nom === '' && o.obligatoire !== undefined) {
      setVide(true);
      return;
    }
    const enregistrer = o.enregistrer;
    if (enregistrer === undefined) {
      fermer(nom);
      return;
    }
    void envoi.envoyer(
      () => enregistrer(nom),
      () => fermer(nom),
    );
  };
  return (
    <>
      <TitreDialogue testID={`${o.testID}.titre`}>{o.titre}</TitreDialogue>
      <Dialog.Content style={styles.contenu}>
        <ChampTexte
          testID={`${o.testID}.champ`}
          libelle={o.titre}
          valeur={texte}
          onChange={(t) => {
            setVide(false);
            envoi.effacer();
            setTexte(t);
          }}
          erreur={vide ? (o.obligatoire ?? null) : null}
          placeholder={o.indication}
          autoFocus
          maxLength={LIMITES.nomLieu}
          onSubmitEditing={valider}
        />
        {p ? (
          <View testID={`${o.testID}.precision`}>
            <Texte
              style={{
                color: p.faible ? o.palette.rouge : o.palette.accent,
                fontWeight: p.faible ? '700' : '400',
              }}
            >
              {p.texte}
            </Texte>
            {p.age !== null ? (
              <Texte testID={`${o.testID}.age`} style={[styles.petit, { color: o.palette.rouge }]}>
                {p.age}
              </Texte>
            ) : null}
            {p.conseil !== null ? (
              <Texte
                testID={`${o.testID}.conseil`}
                style={[styles.petit, { color: o.palette.texteMuted }]}
              >
                {p.conseil}
              </Texte>
            ) : null}
          </View>
        ) : null}
      </Dialog.Content>
      <ErreurFormulaire texte={envoi.erreur} testID={`${o.testID}.erreur`} />
      <ActionsFormulaire
        occupe={envoi.occupe}
        annuler={{
          libelle: o.libelleAnnuler,
          testID: `${o.testID}.annuler`,
          onPress: () => fermer(undefined),
        }}
        enregistrer={{
          libelle: o.libelleEnregistrer,
          testID: `${o.testID}.enregistrer`,
          onPress: valider,
          ton: 'accent',
        }}
      />
    </>
  );
}

/** The trimmed name (stored, with `enregistrer`), or undefined when cancelled or dismissed. */
export function demanderNom(o: OptionsNom): Promise<string | undefined> {
  return ouvrirDialogue<string>(
    (fermer, controle) => <DialogueNom o={o} fermer={fermer} controle={controle} />,
    { unique: o.testID },
  );
}

const styles = StyleSheet.create({
  contenu: { gap: 10 },
  petit: { fontSize: 12.5 },
});
