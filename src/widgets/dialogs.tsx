import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { direction, useReglages } from '../reglages';
import { SensPage, useSens } from './sens';
import { Texte } from './texte';
import { ecouterEchap } from './touche_echap';
import { Bouton } from './bouton';

/** Closes the dialog or sheet; `undefined` (like a tap outside) answers nothing. */
export type Fermer<T> = (valeur?: T) => void;

/** What the content may ask of its dialog beyond closing it. */
export type Controle = {
  /** While held, a tap outside, Escape or the back button leave the dialog open (a save runs). */
  retenir(oui: boolean): void;
};

type Genre = 'dialogue' | 'feuille';

type Entree = {
  id: number;
  genre: Genre;
  sens?: 'ltr' | 'rtl';
  cle?: string;
  render: (fermer: Fermer<unknown>, controle: Controle) => ReactNode;
  fermer: Fermer<unknown>;
  controle: Controle;
  /** A dismissal (not an answer): refused while held, and just after opening unless `tard`. */
  rejeter: (tard?: boolean) => void;
};

/**
 * A tap outside this soon after opening is the second tap of the one that opened it (a double
 * tap on the opener lands on the new backdrop): it does not close what it just opened.
 */
export const DELAI_REJET_MS = 500;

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
  /**
   * One dialog of this name at a time: opening it again while it is open answers nothing at
   * once and leaves the open one alone (a second tap on its opener).
   */
  unique?: string;
};

type Rendu<T> = (fermer: Fermer<T>, controle: Controle) => ReactNode;

function ouvrir<T>(
  genre: Genre,
  render: Rendu<T>,
  options: OptionsOuverture,
): Promise<T | undefined> {
  if (!ecouteur) return Promise.resolve(undefined);
  if (options.unique !== undefined && entrees.some((e) => e.cle === options.unique)) {
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resoudre) => {
    dernierId += 1;
    const id = dernierId;
    const ouvertLe = Date.now();
    let ferme = false;
    let retenu = false;
    const fermer: Fermer<T> = (valeur) => {
      if (ferme) return;
      ferme = true;
      entrees = entrees.filter((e) => e.id !== id);
      publier();
      resoudre(valeur);
    };
    const controle: Controle = {
      retenir(oui) {
        retenu = oui;
      },
    };
    entrees = [
      ...entrees,
      {
        id,
        genre,
        sens: options.sens,
        cle: options.unique,
        render: render as Rendu<unknown>,
        fermer: fermer as Fermer<unknown>,
        controle,
        rejeter: (tard = false) => {
          if (retenu || (!tard && Date.now() - ouvertLe < DELAI_REJET_MS)) return;
          fermer(undefined);
        },
      },
    ];
    publier();
  });
}

/** Test support and the Escape key: dismisses the top dialog or sheet, as a tap outside does. */
export function rejeterDessus(): boolean {
  const dessus = entrees[entrees.length - 1];
  if (dessus === undefined) return false;
  dessus.rejeter();
  return true;
}

/**
 * Opens a dialog; `render` returns its parts (TitreDialogue, Dialog.Content, Dialog.Actions).
 * Resolves with the value given to `fermer`, or undefined when dismissed.
 */
export function ouvrirDialogue<T>(
  render: Rendu<T>,
  options: OptionsOuverture = {},
): Promise<T | undefined> {
  return ouvrir('dialogue', render, options);
}

/** Opens a bottom sheet; same answer rules as a dialog. */
export function ouvrirFeuille<T>(
  render: Rendu<T>,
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
          <Bouton
            testID={`${prefixe}.non`}
            accessibilityLabel={o.libelleNon}
            onPress={() => fermer(false)}
          >
            {o.libelleNon}
          </Bouton>
          <Bouton
            testID={`${prefixe}.oui`}
            accessibilityLabel={o.libelleOui}
            ton={o.destructif ? 'danger' : undefined}
            onPress={() => fermer(true)}
          >
            {o.libelleOui}
          </Bouton>
        </Dialog.Actions>
      </>
    ),
    { sens: o.sens },
  );
  return reponse === true;
}

/**
 * Test support: dismisses every open dialog and sheet as a tap outside would once the opening
 * tap is long over (a held one stays).
 */
export function rejeterTous(): void {
  for (const e of [...entrees].reverse()) e.rejeter(true);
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
      onDismiss={() => entree.rejeter()}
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
        <ScrollView keyboardShouldPersistTaps="handled">
          {entree.render(entree.fermer, entree.controle)}
        </ScrollView>
      </View>
    </Modal>
  );
}

function Dialogue({ entree }: { entree: Entree }) {
  const { langue } = useReglages();
  return (
    <Dialog
      visible
      onDismiss={() => entree.rejeter()}
      style={{ direction: entree.sens ?? direction(langue) }}
      testID="dialogue"
    >
      {/* Paper gives its first child the top margin, which a fragment cannot take: the room
          above a title or a bare text is kept here. */}
      <View style={styles.hautDialogue}>{entree.render(entree.fermer, entree.controle)}</View>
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
  useEffect(() => ecouterEchap(rejeterDessus), []);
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
