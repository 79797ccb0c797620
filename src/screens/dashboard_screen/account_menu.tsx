// Account menu of the dashboard header: the profile, the other accounts used on this phone, and
// switching account by signing out with the chosen e-mail left for the login form.

import { useState, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Divider } from 'react-native-paper';

import { preferences } from '../../platform/preferences';
import { useReglages } from '../../reglages';
import { deconnecterLocalement } from '../../services/backend';
import { palette } from '../../theme/couleurs';
import { ouvrirDialogue, ouvrirFeuille, type Fermer } from '../../widgets/dialogs';
import { Icone, type IconeProps } from '../../widgets/icone';
import { Texte } from '../../widgets/texte';
import { TEXTES_DASHBOARD, type CleDashboard } from './textes';
import { adresseCoupable } from '../../utils/coupures';
import { Bouton } from '../../widgets/bouton';

/** E-mails of the accounts that opened this menu on the phone, first seen first; never pruned. */
export const CLE_COMPTES_CONNUS = 'comptes_connus';
/** E-mail the login form takes after the next sign-out. */
export const CLE_PREFILL_EMAIL = 'prefill_email';

/**
 * Adds `email` to the known accounts (once; never an empty one) and answers the others, in
 * list order.
 */
export async function noterCompteConnu(email: string): Promise<string[]> {
  const connus = (await preferences.getStringList(CLE_COMPTES_CONNUS)) ?? [];
  if (email !== '' && !connus.includes(email)) {
    connus.push(email);
    await preferences.setStringList(CLE_COMPTES_CONNUS, connus);
  }
  return connus.filter((e) => e !== email);
}

function useTr() {
  const { langue } = useReglages();
  return (cle: CleDashboard): string => TEXTES_DASHBOARD[cle][langue] ?? TEXTES_DASHBOARD[cle].fr;
}

function Confirmation({ fermer }: { fermer: Fermer<boolean> }) {
  const _tr = useTr();
  return (
    <>
      <Dialog.Content>
        <Texte testID="dashboard.confirmChangerCompte">{_tr('confirmChangerCompte')}</Texte>
      </Dialog.Content>
      <Dialog.Actions>
        <Bouton
          testID="dashboard.annulerAction"
          accessibilityLabel={_tr('annulerAction')}
          onPress={() => fermer(false)}
        >
          {_tr('annulerAction')}
        </Bouton>
        <Bouton
          testID="dashboard.continuer"
          accessibilityLabel={_tr('continuer')}
          ton="accent"
          onPress={() => fermer(true)}
        >
          {_tr('continuer')}
        </Bouton>
      </Dialog.Actions>
    </>
  );
}

/**
 * Asks for confirmation, then leaves `prefillEmail` for the login form (or removes a pending one)
 * and signs out on this phone; the session gate then shows the login screen. Answers true once
 * signed out. `avantDeconnexion` runs between the two (the menu closes there).
 */
export async function _changerDeCompte(
  prefillEmail?: string,
  avantDeconnexion?: () => void,
): Promise<boolean> {
  const reponse = await ouvrirDialogue<boolean>((fermer) => <Confirmation fermer={fermer} />);
  if (reponse !== true) return false;
  try {
    if (prefillEmail === undefined) await preferences.remove(CLE_PREFILL_EMAIL);
    else await preferences.setString(CLE_PREFILL_EMAIL, prefillEmail);
    avantDeconnexion?.();
    await deconnecterLocalement();
    return true;
  } catch {
    // Nothing to tell: the user stays signed in and may try again.
    return false;
  }
}

type MenuProps = {
  email: string;
  autres: readonly string[];
  avatar: (taille: number) => ReactNode;
  goToProfil: () => void;
  fermer: Fermer<void>;
};

function MenuCompte({ email, autres, avatar, goToProfil, fermer }: MenuProps) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const _tr = useTr();
  const [_changement, setChangement] = useState(false);

  const changer = async (prefill?: string) => {
    if (_changement) return;
    setChangement(true);
    let fini = false;
    try {
      // The dialog opens over the menu; the menu closes only once the switch goes ahead.
      fini = await _changerDeCompte(prefill, () => fermer());
    } finally {
      if (!fini) setChangement(false);
    }
  };

  const rangee = (o: {
    icone: IconeProps;
    texte: string;
    testID: string;
    onPress: () => void;
    compacte?: boolean;
  }) => (
    <Pressable
      key={o.testID}
      testID={o.testID}
      accessibilityRole="button"
      accessibilityLabel={o.texte}
      accessibilityState={{ disabled: _changement }}
      aria-disabled={_changement}
      disabled={_changement}
      onPress={o.onPress}
      style={[styles.rangee, o.compacte ? styles.compacte : null]}
    >
      <Icone {...o.icone} couleur={couleurs.accent} />
      <Texte style={[styles.flex, { color: couleurs.texte }]}>{o.texte}</Texte>
    </Pressable>
  );

  return (
    <View testID="dashboard.menuCompte" style={styles.menu}>
      <View style={styles.centre}>
        {avatar(56)}
        <Texte testID="dashboard.menuEmail" style={[styles.email, { color: couleurs.texte }]}>
          {adresseCoupable(email)}
        </Texte>
      </View>
      <Divider />
      {rangee({
        icone: { nom: 'person' },
        texte: _tr('monProfil'),
        testID: 'dashboard.monProfil',
        onPress: () => {
          fermer();
          goToProfil();
        },
      })}
      {autres.length > 0 ? (
        <>
          <Texte
            testID="dashboard.autresComptes"
            style={[styles.legende, { color: couleurs.texteAttenue }]}
          >
            {_tr('autresComptes')}
          </Texte>
          {autres.map((autre, i) =>
            rangee({
              icone: { nom: 'account-circle' },
              texte: autre,
              testID: `dashboard.autresComptes.${i}`,
              onPress: () => void changer(autre),
              compacte: true,
            }),
          )}
        </>
      ) : null}
      {rangee({
        icone: { nom: 'person-add' },
        texte: _tr('ajouterCompte'),
        testID: 'dashboard.ajouterCompte',
        onPress: () => void changer(),
      })}
    </View>
  );
}

export type OptionsMenuCompte = {
  /** The signed-in account's e-mail, or an empty text. */
  email: string;
  /** The header's round avatar at a given size. */
  avatar: (taille: number) => ReactNode;
  goToProfil: () => void;
  /** The dashboard's "still shown" flag. */
  monte: RefObject<boolean>;
};

// One menu at a time: a second tap on the header while it opens does nothing.
let menuEnCours = false;

/** Notes the account, then opens the menu and waits until it is closed. */
export async function _ouvrirMenuCompte(o: OptionsMenuCompte): Promise<void> {
  if (menuEnCours) return;
  menuEnCours = true;
  try {
    const autres = await noterCompteConnu(o.email);
    if (!o.monte.current) return;
    await ouvrirFeuille<void>((fermer) => (
      <MenuCompte
        email={o.email}
        autres={autres}
        avatar={o.avatar}
        goToProfil={o.goToProfil}
        fermer={fermer}
      />
    ));
  } catch {
    // A store that cannot be read opens no menu; nothing to tell.
  } finally {
    menuEnCours = false;
  }
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  menu: { gap: 4 },
  centre: { alignItems: 'center', gap: 8, paddingBottom: 12 },
  email: { fontSize: 16, fontWeight: '600' },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 52 },
  compacte: { minHeight: 44 },
  legende: { fontSize: 12, fontWeight: '600', marginTop: 8 },
});
