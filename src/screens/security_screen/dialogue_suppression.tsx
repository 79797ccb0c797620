import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { usePalette } from '../../theme/use_palette';
import { backend } from '../../services/backend';
import { useMonte } from '../../utils/use_monte';
import { ChampTexte, IconeChamp } from '../../widgets/champ_texte';
import type { Fermer } from '../../widgets/dialogs';
import { TitreDialogue } from '../../widgets/dialogs';
import { Texte } from '../../widgets/texte';
import { champGris } from './champ_gris';
import { texteEchecPreuve } from './erreurs';
import type { CleSecurity, TEXTES_SECURITY } from './textes';
import { Bouton } from '../../widgets/bouton';

export type DeleteAccountDialogProps = {
  emailCompte: string;
  francais: boolean;
  textes: typeof TEXTES_SECURITY;
  /** true once the identity is proven, false on "Annuler". */
  fermer: Fermer<boolean>;
};

/** Why the identity check refuses to start, or null when it may ask the server. */
export function verifierSaisieSuppression(
  email: string,
  motDePasse: string,
  emailCompte: string,
): CleSecurity | null {
  if (email.trim() === '' || motDePasse === '') return 'champsRequis';
  if (email.trim().toLowerCase() !== emailCompte.toLowerCase()) return 'emailNeCorrespondPas';
  return null;
}

/** Asks again for the e-mail and the password before the account is deleted for good. */
export function DeleteAccountDialog({
  emailCompte,
  francais,
  textes,
  fermer,
}: DeleteAccountDialogProps) {
  const monte = useMonte();
  const pal = usePalette();
  const tr = (cle: CleSecurity) => textes[cle][francais ? 'fr' : 'ar'];

  const [email, setEmail] = useState(emailCompte);
  const [motDePasse, setMotDePasse] = useState('');
  const [masque, setMasque] = useState(true);
  const [verification, setVerification] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);

  const _confirmer = async () => {
    if (verification) return;
    const refus = verifierSaisieSuppression(email, motDePasse, emailCompte);
    if (refus) {
      setErreur(tr(refus));
      return;
    }
    setVerification(true);
    setErreur(null);
    let prouve = false;
    try {
      const { error } = await backend().auth.signInWithPassword({
        email: email.trim(),
        password: motDePasse,
      });
      if (error) throw error;
      prouve = true;
    } catch (e) {
      if (!monte.current) return;
      setErreur(tr(texteEchecPreuve(e)));
    } finally {
      if (monte.current) setVerification(false);
    }
    if (prouve) fermer(true);
  };

  const texte13 = { fontSize: 13 };
  return (
    <>
      <TitreDialogue testID="security.suppression.titre">{tr('supprimerCompte')}</TitreDialogue>
      <Dialog.ScrollArea style={styles.zone}>
        <View style={styles.contenu}>
          <Texte>{tr('confirmerSuppression')}</Texte>
          <Texte style={texte13}>{tr('confirmerIdentitePourSupprimer')}</Texte>
          <ChampTexte
            {...champGris(pal)}
            libelle={tr('email')}
            valeur={email}
            onChange={setEmail}
            testID="security.suppression.email"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <ChampTexte
            {...champGris(pal)}
            libelle={tr('mdpActuel')}
            valeur={motDePasse}
            onChange={setMotDePasse}
            testID="security.suppression.mdpActuel"
            secureTextEntry={masque}
            autoComplete="current-password"
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={() => {
              if (!verification) void _confirmer();
            }}
            fin={
              <IconeChamp
                nom={masque ? 'eye-outline' : 'eye-off-outline'}
                couleur={pal.iconeChamp}
                onPress={() => setMasque((m) => !m)}
                accessibilityLabel={tr(masque ? 'afficherMdp' : 'masquerMdp')}
                testID="security.suppression.afficherMotDePasse"
              />
            }
          />
          {erreur ? (
            <Texte style={[texte13, { color: pal.rouge }]} testID="security.suppression.erreur">
              {erreur}
            </Texte>
          ) : null}
        </View>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Bouton
          onPress={() => fermer(false)}
          disabled={verification}
          testID="security.annuler"
          accessibilityLabel={tr('annuler')}
        >
          {tr('annuler')}
        </Bouton>
        <Bouton
          onPress={() => void _confirmer()}
          disabled={verification}
          loading={verification}
          ton="danger"
          testID="security.supprimerDefinitivement"
          accessibilityLabel={tr('supprimerDefinitivement')}
        >
          {tr('supprimerDefinitivement')}
        </Bouton>
      </Dialog.Actions>
    </>
  );
}

export const _DeleteAccountDialog = DeleteAccountDialog;

const styles = StyleSheet.create({
  zone: { paddingHorizontal: 0, maxHeight: 460 },
  contenu: { gap: 12, paddingHorizontal: 24, paddingVertical: 12 },
});
