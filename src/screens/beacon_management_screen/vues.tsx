// View pieces of the beacon page: status chip, detail row, action button, health banner.

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useReglages } from '../../reglages';
import { avecOpacite, palette } from '../../theme/couleurs';
import { Chargement } from '../../widgets/chargement';
import { CIBLE_MIN } from '../../widgets/bouton_icone';
import { Icone, type IconeProps } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';

/** True, false or neutral (a state this phone cannot know). */
export type EtatPuce = boolean | 'neutre';

type PuceProps = {
  icone: IconeProps;
  libelle: string;
  etat: EtatPuce;
  texteEtat: string;
  vert: string;
  rouge: string;
  isDark: boolean;
  hauteContraste: boolean;
  /** Two to a row: above the usual text size a quarter of the width splits "Synchronisé". */
  demi: boolean;
  testID: string;
};

/** One of the four status chips: icon and state text coloured by the state. */
export function _statusChip({
  icone,
  libelle,
  etat,
  texteEtat,
  vert,
  rouge,
  isDark,
  hauteContraste,
  demi,
  testID,
}: PuceProps) {
  const p = palette(isDark, hauteContraste);
  const couleur = etat === 'neutre' ? p.texteAttenue : etat ? vert : rouge;
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={`${libelle} : ${texteEtat}`}
      style={[
        styles.puce,
        demi ? styles.puceDemi : null,
        { backgroundColor: p.carte, borderColor: p.bordure },
      ]}
    >
      <Icone {...icone} couleur={couleur} testID={`${testID}.icone`} />
      {/* Two lines: at the largest text size a quarter of the width no longer holds every label. */}
      <Texte style={[styles.libellePuce, { color: p.texteSecondaire }]}>{libelle}</Texte>
      <Texte testID={`${testID}.etat`} style={[styles.etatPuce, { color: couleur }]}>
        {texteEtat}
      </Texte>
    </View>
  );
}

type LigneProps = {
  icone: IconeProps;
  libelle: string;
  valeur: string;
  isDark: boolean;
  hauteContraste: boolean;
  testID: string;
  /** Present only on an editable row: the pencil after the value. */
  crayon?: { onPress: () => void; libelle: string; desactive: boolean; couleur: string };
};

/** A details row: icon, label and value, with a pencil when the value can be edited. */
export function _infoRow({
  icone,
  libelle,
  valeur,
  isDark,
  hauteContraste,
  testID,
  crayon,
}: LigneProps) {
  const p = palette(isDark, hauteContraste);
  return (
    <View testID={testID} style={styles.ligne}>
      <Icone {...icone} couleur={p.texteSecondaire} />
      <View style={styles.flex}>
        <Texte style={[styles.petit, { color: p.texteSecondaire }]}>{libelle}</Texte>
        <Texte testID={`${testID}.valeur`} style={[styles.valeur, { color: p.texte }]}>
          {valeur}
        </Texte>
      </View>
      {crayon ? (
        <Pressable
          testID={`${testID}.modifier`}
          accessibilityRole="button"
          accessibilityLabel={crayon.libelle}
          accessibilityState={{ disabled: crayon.desactive }}
          aria-disabled={crayon.desactive}
          disabled={crayon.desactive}
          onPress={crayon.onPress}
          style={styles.cible}
        >
          <Icone nom="edit" couleur={crayon.couleur} />
        </Pressable>
      ) : null}
    </View>
  );
}

type ActionProps = {
  couleur: string;
  rempli: boolean;
  icone: IconeProps;
  libelle: string;
  /** Absent: the action is shown but cannot be used. */
  onPress?: () => void;
  note: string;
  occupe?: boolean;
  desactive?: boolean;
  isDark: boolean;
  hauteContraste: boolean;
  testID: string;
};

/** A full-width action, filled or outlined, with a small note under it. */
export function _buildActionButton({
  couleur,
  rempli,
  icone,
  libelle,
  onPress,
  note,
  occupe = false,
  desactive = false,
  isDark,
  hauteContraste,
  testID,
}: ActionProps) {
  const p = palette(isDark, hauteContraste);
  const inactif = onPress === undefined || desactive || occupe;
  const piste = p.piste;
  let fond: string;
  let encre: string;
  let bord: string;
  if (rempli) {
    fond = onPress === undefined ? piste : couleur;
    encre = onPress === undefined ? p.texteAttenue : p.texte;
    bord = 'transparent';
  } else {
    fond = 'transparent';
    encre = couleur;
    bord = avecOpacite(couleur, 0.5);
  }
  return (
    <View style={styles.action}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={libelle}
        accessibilityHint={note}
        accessibilityState={{ disabled: inactif, busy: occupe }}
        aria-disabled={inactif}
        aria-busy={occupe}
        disabled={inactif}
        onPress={onPress}
        style={[
          styles.bouton,
          { backgroundColor: fond, borderColor: bord, opacity: inactif && !rempli ? 0.6 : 1 },
        ]}
      >
        {occupe ? <Chargement size="small" color={encre} /> : <Icone {...icone} couleur={encre} />}
        <Texte style={[styles.libelleAction, { color: encre }]}>{libelle}</Texte>
      </Pressable>
      <Texte style={[styles.note, { color: p.texteAttenue }]}>{note}</Texte>
    </View>
  );
}

type BandeauProps = {
  couleur: string;
  icone: IconeProps;
  titre: string;
  sousTitre: string;
  isDark: boolean;
  testID: string;
};

/** Health banner: its colour at 12 % behind, at 30 % around; title in the colour. */
export function BandeauSante({ couleur, icone, titre, sousTitre, isDark, testID }: BandeauProps) {
  const faible = palette(isDark, useReglages().hauteContraste).texteFaible;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="summary"
      accessibilityLabel={`${titre} ${sousTitre}`}
      style={[
        styles.bandeau,
        { backgroundColor: avecOpacite(couleur, 0.12), borderColor: avecOpacite(couleur, 0.3) },
      ]}
    >
      <Icone {...icone} couleur={couleur} />
      <View style={styles.flex}>
        <Texte testID={`${testID}.titre`} style={[styles.titreBandeau, { color: couleur }]}>
          {titre}
        </Texte>
        <Texte testID={`${testID}.sousTitre`} style={[styles.petit, { color: faible }]}>
          {sousTitre}
        </Texte>
      </View>
    </View>
  );
}

/** A card of the page's palette. */
export function Carte({
  isDark,
  children,
  testID,
}: {
  isDark: boolean;
  children: ReactNode;
  testID?: string;
}) {
  const p = palette(isDark, useReglages().hauteContraste);
  return (
    <View
      testID={testID}
      style={[styles.carte, { backgroundColor: p.carte, borderColor: p.bordure }]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The pencil stays a 24-point glyph in a fingertip-sized target.
  cible: {
    minWidth: CIBLE_MIN,
    minHeight: CIBLE_MIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flex: { flex: 1 },
  carte: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 10 },
  puce: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 4,
  },
  puceDemi: { flexBasis: '40%' },
  libellePuce: { fontSize: 11, fontWeight: '600', textAlign: 'center' },
  etatPuce: { fontSize: 11, fontWeight: '700', textAlign: 'center' },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  petit: { fontSize: 12 },
  valeur: { fontSize: 15, fontWeight: '600' },
  action: { gap: 6 },
  bouton: {
    minHeight: 52,
    borderRadius: 14,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
  },
  libelleAction: { fontSize: 15, fontWeight: '700' },
  note: { fontSize: 12, textAlign: 'center' },
  bandeau: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  titreBandeau: { fontWeight: '700' },
});
