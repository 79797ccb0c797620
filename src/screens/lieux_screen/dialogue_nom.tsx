// The name dialog used to save and to rename a place: one focused field; the answer is the text
// trimmed of surrounding blanks, or nothing when cancelled.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { useReglages } from '../../reglages';
import { type Fermer, ouvrirDialogue, TitreDialogue } from '../../widgets/dialogs';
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
};

const ROUGE_FAIBLE = '#F87171';

function DialogueNom({ o, fermer }: { o: OptionsNom; fermer: Fermer<string> }) {
  const [texte, setTexte] = useState(o.initial);
  const { textScale } = useReglages();
  const p = o.precision;
  return (
    <>
      <TitreDialogue testID={`${o.testID}.titre`}>{o.titre}</TitreDialogue>
      <Dialog.Content style={styles.contenu}>
        <TextInput
          testID={`${o.testID}.champ`}
          accessibilityLabel={o.titre}
          value={texte}
          onChangeText={setTexte}
          placeholder={o.indication}
          autoFocus
          mode="outlined"
          maxFontSizeMultiplier={0}
          style={{ fontSize: 16 * textScale }}
          onSubmitEditing={() => fermer(texte.trim())}
        />
        {p ? (
          <View testID={`${o.testID}.precision`}>
            <Texte
              style={{
                color: p.faible ? ROUGE_FAIBLE : o.palette.accent,
                fontWeight: p.faible ? '700' : '400',
              }}
            >
              {p.texte}
            </Texte>
            {p.age !== null ? (
              <Texte testID={`${o.testID}.age`} style={[styles.petit, { color: ROUGE_FAIBLE }]}>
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
      <Dialog.Actions>
        <Button
          testID={`${o.testID}.annuler`}
          accessibilityLabel={o.libelleAnnuler}
          maxFontSizeMultiplier={0}
          onPress={() => fermer(undefined)}
        >
          {o.libelleAnnuler}
        </Button>
        <Button
          testID={`${o.testID}.enregistrer`}
          accessibilityLabel={o.libelleEnregistrer}
          maxFontSizeMultiplier={0}
          textColor={o.palette.accent}
          onPress={() => fermer(texte.trim())}
        >
          {o.libelleEnregistrer}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The trimmed name, or undefined when cancelled or dismissed. */
export function demanderNom(o: OptionsNom): Promise<string | undefined> {
  return ouvrirDialogue<string>((fermer) => <DialogueNom o={o} fermer={fermer} />);
}

const styles = StyleSheet.create({
  contenu: { gap: 10 },
  petit: { fontSize: 12.5 },
});
