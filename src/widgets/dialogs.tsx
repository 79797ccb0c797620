import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { direction, useReglages } from '../reglages';
import { ROUGE } from '../theme/couleurs';
import { SensPage, useSens } from './sens';
import { Texte } from './texte';

/** Closes the dialog or sheet; `undefined` (like a tap outside) answers nothing. */
export type Fermer<T> = (valeur?: T) => void;

type Genre = 'dialogue' | 'feuille';

type Entree = {
  id: number;
  genre: Genre;
  sens?: 'ltr' | 'rtl';
  render: (fermer: Fermer<unknown>) => ReactNode;
  fermer: Fermer<unknown>;
};

type Ecouteur = (entrees: Entree[]) => void;

let entrees: Entree[] = [];
let ecouteur: Ecouteur | null = null;
let dernierId = 0;

function publier() {
  ecouteur?.(entrees);
}

export type OptionsOuverture = {
  /** Writing direction of the content; by default the current language's. */
  sens?: 'ltr' | 'rtl';
};

function ouvrir<T>(
  genre: Genre,
  render: (fermer: Fermer<T>) => ReactNode,
  options: OptionsOuverture,
): Promise<T | undefined> {
  if (!ecouteur) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resoudre) => {
    dernierId += 1;
    const id = dernierId;
    let ferme = false;
    const fermer: Fermer<T> = (valeur) => {
      if (ferme) return;
      ferme = true;
      entrees = entrees.filter((e) => e.id !== id);
      publier();
      resoudre(valeur);
    };
    entrees = [
      ...entrees,
      {
        id,
        genre,
        sens: options.sens,
        render: render as (f: Fermer<unknown>) => ReactNode,
        fermer: fermer as Fermer<unknown>,
      },
    ];
    publier();
  });
}

/**
 * Opens a dialog; `render` returns its parts (TitreDialogue, Dialog.Content, Dialog.Actions).
 * Resolves with the value given to `fermer`, or undefined when dismissed.
 */
export function ouvrirDialogue<T>(
  render: (fermer: Fermer<T>) => ReactNode,
  options: OptionsOuverture = {},
): Promise<T | undefined> {
  return ouvrir('dialogue', render, options);
}

/** Opens a bottom sheet; same answer rules as a dialog. */
export function ouvrirFeuille<T>(
  render: (fermer: Fermer<T>) => ReactNode,
  options: OptionsOuverture = {},
): Promise<T | undefined> {
  return ouvrir('feuille', render, options);
}

export type OptionsConfirmation = OptionsOuverture & {
  /** Without a title, the message alone. */
  titre?: string;
  message: string;
  libelleOui: string;
  libelleNon: string;
  /** Paints the confirming action red. */
  destructif?: boolean;
  /** Prefix of the test ids: `<prefix>.oui`, `<prefix>.non`. */
  testID?: string;
};

/** Yes/no question; only an explicit yes answers true. */
export async function confirmer(o: OptionsConfirmation): Promise<boolean> {
  const prefixe = o.testID ?? 'confirmer';
  const reponse = await ouvrirDialogue<boolean>(
    (fermer) => (
      <>
        {o.titre === undefined || o.titre === '' ? null : (
          <TitreDialogue testID={`${prefixe}.titre`}>{o.titre}</TitreDialogue>
        )}
        <Dialog.Content>
          <Texte testID={`${prefixe}.message`}>{o.message}</Texte>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            testID={`${prefixe}.non`}
            accessibilityLabel={o.libelleNon}
            maxFontSizeMultiplier={0}
            onPress={() => fermer(false)}
          >
            {o.libelleNon}
          </Button>
          <Button
            testID={`${prefixe}.oui`}
            accessibilityLabel={o.libelleOui}
            maxFontSizeMultiplier={0}
            textColor={o.destructif ? ROUGE : undefined}
            onPress={() => fermer(true)}
          >
            {o.libelleOui}
          </Button>
        </Dialog.Actions>
      </>
    ),
    { sens: o.sens },
  );
  return reponse === true;
}

/** Test support: the number of dialogs and sheets open. */
export function nombreDialoguesOuverts(): number {
  return entrees.length;
}

function Feuille({ entree }: { entree: Entree }) {
  const theme = useTheme();
  const marges = useSafeAreaInsets();
  const { langue } = useReglages();
  return (
    <Modal
      visible
      onDismiss={() => entree.fermer(undefined)}
      style={styles.bas}
      contentContainerStyle={[
        styles.feuille,
        {
          backgroundColor: theme.colors.elevation.level1,
          paddingBottom: marges.bottom + 16,
          direction: entree.sens ?? direction(langue),
        },
      ]}
    >
      <View testID="feuille">
        <View style={[styles.poignee, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        <ScrollView keyboardShouldPersistTaps="handled">{entree.render(entree.fermer)}</ScrollView>
      </View>
    </Modal>
  );
}

function Dialogue({ entree }: { entree: Entree }) {
  const { langue } = useReglages();
  return (
    <Dialog
      visible
      onDismiss={() => entree.fermer(undefined)}
      style={{ direction: entree.sens ?? direction(langue) }}
      testID="dialogue"
    >
      {/* Paper gives its first child the top margin, which a fragment cannot take: the room
          above a title or a bare text is kept here. */}
      <View style={styles.hautDialogue}>{entree.render(entree.fermer)}</View>
    </Dialog>
  );
}

/** A dialog's title, on the side its page reads from. */
export function TitreDialogue({ children, testID }: { children: ReactNode; testID?: string }) {
  const sens = useSens();
  return (
    <Dialog.Title
      testID={testID}
      accessibilityRole="header"
      style={[
        styles.titreDialogue,
        { textAlign: sens === 'rtl' ? 'right' : 'left', writingDirection: sens },
      ]}
    >
      {children}
    </Dialog.Title>
  );
}

/**
 * One open dialog or sheet. Only the top one is modal and seen by a screen reader: a dialog
 * opened over a sheet would otherwise be hidden by the sheet's own modality, and what lies under
 * it cannot be used anyway.
 */
function Couche({ dessus, children }: { dessus: boolean; children: ReactNode }) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      accessibilityViewIsModal={dessus}
      aria-hidden={!dessus}
    >
      {children}
    </View>
  );
}

/** The one host of dialogs and sheets; lives at the root inside the theme and settings. */
export function DialogHost() {
  const [liste, setListe] = useState<Entree[]>(entrees);
  useEffect(() => {
    const moi: Ecouteur = (e) => setListe(e);
    ecouteur = moi;
    setListe(entrees);
    return () => {
      if (ecouteur !== moi) return;
      ecouteur = null;
      // Without a host nothing can answer: pending questions resolve as dismissed.
      for (const e of [...entrees]) e.fermer(undefined);
      entrees = [];
    };
  }, []);
  return (
    <Portal>
      {liste.map((e, i) => (
        <Couche key={e.id} dessus={i === liste.length - 1}>
          {/* Shown at the root, away from the page that opened it: its direction is handed on. */}
          <SensPage sens={e.sens}>
            {e.genre === 'dialogue' ? <Dialogue entree={e} /> : <Feuille entree={e} />}
          </SensPage>
        </Couche>
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  bas: { justifyContent: 'flex-end' },
  hautDialogue: { paddingTop: 24 },
  titreDialogue: { marginTop: 0 },
  feuille: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: 8,
    paddingHorizontal: 16,
    maxHeight: '90%',
  },
  poignee: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    opacity: 0.4,
    marginBottom: 12,
  },
});
