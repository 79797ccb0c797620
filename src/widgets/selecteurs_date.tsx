// Date and time pickers as dialogs: a day among a bounded range, then an hour and a minute.
// Both answer undefined when cancelled or dismissed.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { texteNumerique } from '../utils/chiffres';
import { ChampTexte } from './champ_texte';
import { ouvrirDialogue, TitreDialogue } from './dialogs';
import { Bouton } from './bouton';

const deux = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a local day: the key of its button. */
export function cleJour(d: Date): string {
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/** The local days from `premier` to `dernier`, both included, each at midnight. */
export function joursEntre(premier: Date, dernier: Date): Date[] {
  const jours: Date[] = [];
  const d = new Date(premier.getFullYear(), premier.getMonth(), premier.getDate());
  const fin = new Date(dernier.getFullYear(), dernier.getMonth(), dernier.getDate());
  while (d.getTime() <= fin.getTime()) {
    jours.push(new Date(d));
    d.setDate(d.getDate() + 1);
  }
  return jours;
}

type Libelles = { titre: string; annuler: string; ok: string };

export type OptionsDate = Libelles & {
  premier: Date;
  initial: Date;
  dernier: Date;
  /** Prefix of the test ids: `<prefix>.jour.<yyyy-MM-dd>`, `<prefix>.annuler`. */
  testID: string;
};

/** A day between the bounds (local midnight), or undefined. */
export function choisirDate(o: OptionsDate): Promise<Date | undefined> {
  const jours = joursEntre(o.premier, o.dernier);
  const choisi = cleJour(o.initial);
  return ouvrirDialogue<Date>((fermer) => (
    <>
      <TitreDialogue>{o.titre}</TitreDialogue>
      <Dialog.ScrollArea style={styles.zone}>
        <ScrollView contentContainerStyle={styles.jours}>
          {jours.map((j) => {
            const cle = cleJour(j);
            const libelle = `${deux(j.getDate())}/${deux(j.getMonth() + 1)}/${j.getFullYear()}`;
            return (
              <Bouton
                key={cle}
                mode={cle === choisi ? 'contained' : 'outlined'}
                testID={`${o.testID}.jour.${cle}`}
                accessibilityLabel={libelle}
                accessibilityState={{ selected: cle === choisi }}
                onPress={() => fermer(j)}
              >
                {libelle}
              </Bouton>
            );
          })}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Bouton
          testID={`${o.testID}.annuler`}
          accessibilityLabel={o.annuler}
          onPress={() => fermer(undefined)}
        >
          {o.annuler}
        </Bouton>
      </Dialog.Actions>
    </>
  ));
}

export type OptionsHeure = Libelles & {
  heure: number;
  minute: number;
  libelleHeure: string;
  libelleMinute: string;
  /** Prefix of the test ids: `<prefix>.heure`, `<prefix>.minute`, `<prefix>.ok`, `<prefix>.annuler`. */
  testID: string;
};

export type Heure = { heure: number; minute: number };

/** A whole number from `min` to `max` typed in a field, or null. */
export function entierBorne(texte: string, min: number, max: number): number | null {
  const t = texteNumerique(texte).trim();
  if (!/^\d{1,2}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

function FormulaireHeure({ o, fermer }: { o: OptionsHeure; fermer: (h?: Heure) => void }) {
  const [heure, setHeure] = useState(deux(o.heure));
  const [minute, setMinute] = useState(deux(o.minute));
  const h = entierBorne(heure, 0, 23);
  const m = entierBorne(minute, 0, 59);
  return (
    <>
      <TitreDialogue>{o.titre}</TitreDialogue>
      <Dialog.Content>
        <View style={styles.heure}>
          <ChampTexte
            style={styles.flex}
            libelle={o.libelleHeure}
            valeur={heure}
            onChange={setHeure}
            keyboardType="number-pad"
            maxLength={2}
            erreur={h === null ? '0–23' : null}
            testID={`${o.testID}.heure`}
          />
          <ChampTexte
            style={styles.flex}
            libelle={o.libelleMinute}
            valeur={minute}
            onChange={setMinute}
            keyboardType="number-pad"
            maxLength={2}
            erreur={m === null ? '0–59' : null}
            testID={`${o.testID}.minute`}
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Bouton
          testID={`${o.testID}.annuler`}
          accessibilityLabel={o.annuler}
          onPress={() => fermer(undefined)}
        >
          {o.annuler}
        </Bouton>
        <Bouton
          testID={`${o.testID}.ok`}
          accessibilityLabel={o.ok}
          disabled={h === null || m === null}
          onPress={() => {
            if (h !== null && m !== null) fermer({ heure: h, minute: m });
          }}
        >
          {o.ok}
        </Bouton>
      </Dialog.Actions>
    </>
  );
}

/** An hour and a minute, or undefined. */
export function choisirHeure(o: OptionsHeure): Promise<Heure | undefined> {
  return ouvrirDialogue<Heure>((fermer) => <FormulaireHeure o={o} fermer={fermer} />);
}

const styles = StyleSheet.create({
  zone: { maxHeight: 360, paddingHorizontal: 16 },
  jours: { gap: 6, paddingVertical: 8 },
  heure: { flexDirection: 'row', gap: 12 },
  flex: { flex: 1 },
});
