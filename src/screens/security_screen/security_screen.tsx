import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useReglages, type Langue } from '../../reglages';
import { backend, deconnecterLocalement } from '../../services/backend';
import { emailCourant, sessionRestauree } from '../../services/session_courante';
import { ErreurBackend } from '../../services/queries/erreur_backend';
import { supprimerMonCompte } from '../../services/queries/profiles';
import { estErreurReseau, texteErreur } from '../../utils/error_helper';
import { useMonte } from '../../utils/use_monte';
import { BoutonOccupe } from '../../widgets/bouton_occupe';
import { ChampTexte } from '../../widgets/champ_texte';
import { ouvrirDialogue } from '../../widgets/dialogs';
import { afficherMessage } from '../../widgets/message_bar';
import { SensPage, VueSens } from '../../widgets/sens';
import { Texte } from '../../widgets/texte';
import { BarreTitreCompte } from '../../widgets/barre_titre_compte';
import { champGris } from './champ_gris';
import { DeleteAccountDialog } from './dialogue_suppression';
import { _texteErreurAuth, texteEchecPreuve } from './erreurs';
import { TEXTES_SECURITY, type CleSecurity } from './textes';
import { usePalette } from '../../theme/use_palette';

export { _DeleteAccountDialog, verifierSaisieSuppression } from './dialogue_suppression';
export { _texteErreurAuth, TEXTES_SECURITY };

export type SecurityScreenProps = { langue: Langue };

/** Shortest new password this screen accepts. */
export const LONGUEUR_MIN_NOUVEAU_MDP = 8;

/** Pause after the deletion so the user reads the green bar before the login screen comes back. */
export const PAUSE_APRES_SUPPRESSION_MS = 1000;

/** The local checks of a password change: the key of the red bar to show, or null to go on. */
export function verifierChangementMotDePasse(
  actuel: string,
  nouveau: string,
  confirmation: string,
): CleSecurity | null {
  if (actuel === '') return 'mdpActuelRequis';
  if ([...nouveau].length < LONGUEUR_MIN_NOUVEAU_MDP) return 'mdpCourt';
  if (confirmation !== nouveau) return 'mdpDifferents';
  return null;
}

/** A backend without the deletion function answers this way. */
export function fonctionSuppressionAbsente(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return (
    code === 'PGRST202' ||
    (typeof message === 'string' && message.toLowerCase().includes('delete_own_account'))
  );
}

/**
 * Key for a failed deletion: a backend without the function, a server that was not reached or
 * failed (5xx, unreadable answer), or any other failure.
 */
export function cleEchecSuppression(e: unknown): CleSecurity {
  if (fonctionSuppressionAbsente(e)) return 'erreurSuppressionSql';
  if (e instanceof ErreurBackend && e.status >= 500) return 'erreurConnexion';
  return estErreurReseau(texteErreur(e)) ? 'erreurConnexion' : 'erreur';
}

const attendre = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export function SecurityScreen(props: SecurityScreenProps) {
  // Left to right in Arabic too, texts and fields included.
  return (
    <SensPage sens="ltr">
      {/* The document reads right to left in Arabic: this page says its own direction. */}
      <VueSens sens="ltr" style={styles.sens}>
        <PageSecurity {...props} />
      </VueSens>
    </SensPage>
  );
}

function PageSecurity({ langue }: SecurityScreenProps) {
  const pal = usePalette();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const monte = useMonte();
  const theme = useTheme();
  // Fixed on opening, like the language the screen was pushed with.
  const [francais] = useState(langue === 'fr');
  const _tr = (cle: CleSecurity) => TEXTES_SECURITY[cle][francais ? 'fr' : 'ar'];

  const [actuel, setActuel] = useState('');
  const [nouveau, setNouveau] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [changing, setChanging] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [emailCompte, setEmailCompte] = useState('');

  useEffect(() => {
    // Read from the session kept on the phone: asking the client would first renew an expired
    // token, which takes half a minute offline.
    void sessionRestauree().then(() => {
      if (monte.current) setEmailCompte(emailCourant() ?? '');
    });
  }, [monte]);

  const barreRouge = (texte: string) => {
    if (monte.current) afficherMessage(texte, { type: 'erreur' });
  };

  const _changerMotDePasse = async () => {
    if (changing) return;
    const refus = verifierChangementMotDePasse(actuel, nouveau, confirmation);
    if (refus) {
      barreRouge(_tr(refus));
      return;
    }
    setChanging(true);
    try {
      const preuve = await backend().auth.signInWithPassword({
        email: emailCompte,
        password: actuel,
      });
      if (!monte.current) return;
      if (preuve.error) {
        barreRouge(_tr(texteEchecPreuve(preuve.error)));
        return;
      }
      const { error } = await backend().auth.updateUser({ password: nouveau });
      if (!monte.current) return;
      if (error) throw error;
      setActuel('');
      setNouveau('');
      setConfirmation('');
      afficherMessage(_tr('mdpMisAJour'), { type: 'succes' });
    } catch (e) {
      barreRouge(_texteErreurAuth(e, _tr));
    } finally {
      if (monte.current) setChanging(false);
    }
  };

  const _supprimerCompte = async () => {
    if (deleting) return;
    const reponse = await ouvrirDialogue<boolean>(
      (fermer) => (
        <DeleteAccountDialog
          emailCompte={emailCompte}
          francais={francais}
          textes={TEXTES_SECURITY}
          fermer={fermer}
        />
      ),
      { sens: 'ltr' },
    );
    if (reponse !== true || !monte.current) return;
    setDeleting(true);
    try {
      await supprimerMonCompte();
      if (monte.current) afficherMessage(_tr('compteSupprime'), { type: 'succes' });
      await attendre(PAUSE_APRES_SUPPRESSION_MS);
      // The account is gone: its session must not outlive it, even if the screen was closed.
      await deconnecterLocalement().catch(() => undefined);
      if (monte.current) navigation.popToTop();
    } catch (e) {
      barreRouge(_tr(cleEchecSuppression(e)));
    } finally {
      if (monte.current) setDeleting(false);
    }
  };

  const titreSection = { fontSize: 16, fontWeight: 'bold' as const };
  return (
    <View
      style={[styles.page, { direction: 'ltr', backgroundColor: theme.colors.background }]}
      testID="security.page"
    >
      <BarreTitreCompte
        titre={_tr('titre')}
        libelleRetour={_tr('retour')}
        onRetour={() => navigation.goBack()}
        ecran="security"
        rtl={false}
        couleurTexte={pal.texte}
        style={[styles.barre, { backgroundColor: pal.carte }]}
      />
      <ScrollView contentContainerStyle={styles.corps} keyboardShouldPersistTaps="handled">
        <Texte accessibilityRole="header" style={titreSection}>
          {_tr('sectionMdp')}
        </Texte>
        <ChampTexte
          {...champGris(pal)}
          libelle={_tr('mdpActuel')}
          valeur={actuel}
          onChange={setActuel}
          testID="security.mdpActuel"
          secureTextEntry
          autoComplete="current-password"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <ChampTexte
          {...champGris(pal)}
          libelle={_tr('mdpNouveau')}
          valeur={nouveau}
          onChange={setNouveau}
          testID="security.mdpNouveau"
          secureTextEntry
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <ChampTexte
          {...champGris(pal)}
          libelle={_tr('mdpConfirmer')}
          valeur={confirmation}
          onChange={setConfirmation}
          testID="security.mdpConfirmer"
          secureTextEntry
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => void _changerMotDePasse()}
        />
        <BoutonOccupe
          // While busy the ring alone shows; the label stays for screen readers.
          libelle={changing ? '' : _tr('changerMdp')}
          accessibilityLabel={_tr('changerMdp')}
          onPress={() => void _changerMotDePasse()}
          occupe={changing}
          testID="security.changerMdp"
          style={styles.bouton}
          contentStyle={styles.boutonContenu}
          labelStyle={styles.libelle}
        />
        <View style={styles.ecart} />
        <Texte accessibilityRole="header" style={[titreSection, { color: pal.rouge }]}>
          {_tr('sectionSuppression')}
        </Texte>
        <Texte style={{ fontSize: 13, color: pal.gris }}>{_tr('avertissement')}</Texte>
        <BoutonOccupe
          libelle={deleting ? '' : _tr('supprimerCompte')}
          accessibilityLabel={_tr('supprimerCompte')}
          onPress={() => void _supprimerCompte()}
          occupe={deleting}
          mode="outlined"
          testID="security.supprimerCompte"
          ton="danger"
          style={styles.bouton}
          contentStyle={styles.boutonContenu}
          labelStyle={styles.libelle}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  sens: { flex: 1 },
  barre: {
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  corps: { padding: 16, gap: 12 },
  bouton: { borderRadius: 10, alignSelf: 'stretch' },
  boutonContenu: { minHeight: 48 },
  libelle: { fontWeight: 'bold', fontSize: 15 },
  // With the column's gaps above and below: 40 points in all.
  ecart: { height: 16 },
});

/** The stack's page: the language it was pushed with, else the current one (a deep link). */
export function SecurityRoute({ route }: { route: { params?: { langue?: string } } }) {
  const { langue } = useReglages();
  const demandee = route.params?.langue;
  return <SecurityScreen langue={demandee === 'fr' || demandee === 'ar' ? demandee : langue} />;
}
