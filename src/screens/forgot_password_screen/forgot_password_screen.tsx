import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { direction, estRtl, useReglages, type Langue } from '../../reglages';
import { backend, deconnecterLocalement } from '../../services/backend';
import { lireErreurAuth } from '../../utils/texte_erreur_auth';
import { useMonte } from '../../utils/use_monte';
import { texteNumerique } from '../../utils/chiffres';
import {
  validerCodeRecuperation,
  validerConfirmation,
  validerEmail,
  validerMotDePasse,
  type CleValidation,
} from '../../utils/validateurs_compte';
import { BoutonOccupe } from '../../widgets/bouton_occupe';
import { ChampTexte, IconeChamp } from '../../widgets/champ_texte';
import { BoutonTexte, ChampCode } from '../../widgets/etape_code';
import { confirmer } from '../../widgets/dialogs';
import { LogoBrolaven } from '../../widgets/logo_brolaven';
import { afficherMessage } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { TEXTES_FORGOT_PASSWORD, type CleForgotPassword } from './textes';
import { BarreTitreCompte } from '../../widgets/barre_titre_compte';
import { usePalette } from '../../theme/use_palette';

export { TEXTES_FORGOT_PASSWORD };

export type _Etape = 'email' | 'code' | 'motDePasse';

export type ForgotPasswordScreenProps = { langue: Langue };

/**
 * Key for a failure of the code check or the password save: the network text when the server was
 * not reached or failed, the limit text when it asks to wait, else the step's own text.
 */
export function cleEchec(e: unknown, cleEtape: CleForgotPassword): CleForgotPassword {
  switch (lireErreurAuth(e).type) {
    case 'reseau':
    case 'envoiMail':
      return 'erreurConnexion';
    case 'limite':
      return 'limiteTentatives';
    default:
      return cleEtape;
  }
}

export function ForgotPasswordScreen({ langue }: ForgotPasswordScreenProps) {
  const pal = usePalette();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const monte = useMonte();
  const theme = useTheme();
  const rtl = estRtl(langue);
  const _tr = useCallback(
    (cle: CleForgotPassword) => TEXTES_FORGOT_PASSWORD[cle][langue],
    [langue],
  );

  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [nouveau, setNouveau] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [_loading, setLoading] = useState(false);
  const [motsDePasseMasques, setMotsDePasseMasques] = useState(true);
  const [etape, setEtape] = useState<_Etape>('email');
  // Each step's form shows its messages once it has been submitted.
  const [soumis, setSoumis] = useState<Record<_Etape, boolean>>({
    email: false,
    code: false,
    motDePasse: false,
  });
  // Read by the back-action listener synchronously: a state would lag one render behind.
  const sessionRecuperationOuverte = useRef(false);
  const abandonEnCours = useRef(false);

  const message = (e: _Etape, cle: Extract<CleValidation, CleForgotPassword> | null) =>
    soumis[e] && cle ? _tr(cle) : null;
  const soumettre = (e: _Etape) => setSoumis((s) => ({ ...s, [e]: true }));

  const _erreur = (texte: string) => {
    if (monte.current) afficherMessage(texte, { type: 'erreur' });
  };

  const fermer = useCallback(() => {
    sessionRecuperationOuverte.current = false;
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const _envoyerCode = async () => {
    if (_loading) return;
    soumettre('email');
    if (validerEmail(email) !== null) return;
    setLoading(true);
    try {
      await backend().auth.resetPasswordForEmail(email.trim());
    } catch {
      // Whatever happened, the screen must not tell whether the address has an account.
    } finally {
      if (monte.current) {
        setLoading(false);
        setEtape('code');
      }
    }
  };

  const _verifierCode = async () => {
    if (_loading) return;
    soumettre('code');
    if (validerCodeRecuperation(code) !== null) return;
    setLoading(true);
    try {
      const { error } = await backend().auth.verifyOtp({
        email: email.trim(),
        token: texteNumerique(code).trim(),
        type: 'recovery',
      });
      if (error) throw error;
      if (!monte.current) {
        // Closed before the answer: nobody is left to choose the password, so the recovery
        // session must not stay open behind the user's back.
        await deconnecterLocalement().catch(() => undefined);
        return;
      }
      // From here on a session exists: the gate behind shows the shell, this screen stays on top.
      sessionRecuperationOuverte.current = true;
      setEtape('motDePasse');
    } catch (e) {
      _erreur(_tr(cleEchec(e, 'erreurCode')));
    } finally {
      if (monte.current) setLoading(false);
    }
  };

  const _enregistrerMotDePasse = async () => {
    if (_loading) return;
    soumettre('motDePasse');
    if (
      validerMotDePasse(nouveau) !== null ||
      validerConfirmation(confirmation, nouveau) !== null
    ) {
      return;
    }
    setLoading(true);
    try {
      const { error } = await backend().auth.updateUser({ password: nouveau });
      if (error) throw error;
      if (!monte.current) return;
      afficherMessage(_tr('reussite'), { type: 'succes' });
      fermer();
    } catch (e) {
      _erreur(_tr(cleEchec(e, 'erreurMdp')));
    } finally {
      if (monte.current) setLoading(false);
    }
  };

  const _abandonner = useCallback(async () => {
    if (abandonEnCours.current) return;
    abandonEnCours.current = true;
    try {
      const oui = await confirmer({
        titre: _tr('abandonTitre'),
        message: _tr('abandonTexte'),
        libelleOui: _tr('abandonQuitter'),
        libelleNon: _tr('abandonContinuer'),
        destructif: true,
        testID: 'forgot_password.abandon',
        sens: direction(langue),
      });
      if (!oui || !monte.current) return;
      try {
        await deconnecterLocalement();
      } catch {
        // The local session is gone before the server is told; its answer changes nothing here.
      }
      if (monte.current) fermer();
    } finally {
      abandonEnCours.current = false;
    }
  }, [_tr, fermer, langue, monte]);

  // Every way back (Android's button, the browser's, the title bar's) comes through here.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!sessionRecuperationOuverte.current) return;
        e.preventDefault();
        void _abandonner();
      }),
    [navigation, _abandonner],
  );

  const alignement = rtl ? 'right' : 'left';

  const _entete = (numero: number, texte: ReactNode) => (
    <View style={styles.entete}>
      <LogoBrolaven size={64} />
      <Texte style={[styles.etape, { color: pal.accentVif }]} testID="forgot_password.etape">
        {`${_tr('etape')} ${numero} ${_tr('sur')} 3`}
      </Texte>
      <Texte
        style={[styles.texteEtape, { color: theme.colors.onSurface }]}
        testID="forgot_password.texteEtape"
      >
        {texte}
      </Texte>
    </View>
  );

  const _bouton = (libelle: CleForgotPassword, action: () => void) => (
    <BoutonOccupe
      // While busy the ring alone shows; the label stays for screen readers.
      libelle={_loading ? '' : _tr(libelle)}
      accessibilityLabel={_tr(libelle)}
      onPress={action}
      occupe={_loading}
      testID={`forgot_password.${libelle}`}
      ton="vif"
      style={styles.bouton}
      contentStyle={styles.boutonContenu}
      labelStyle={styles.boutonTexte}
    />
  );

  const oeil = (
    <IconeChamp
      nom={motsDePasseMasques ? 'eye-outline' : 'eye-off-outline'}
      onPress={() => setMotsDePasseMasques((m) => !m)}
      accessibilityLabel={_tr(motsDePasseMasques ? 'afficherMdp' : 'masquerMdp')}
      testID="forgot_password.afficherMotDePasse"
    />
  );

  let corps: ReactNode;
  if (etape === 'email') {
    corps = (
      <>
        {_entete(1, _tr('instructions'))}
        <ChampTexte
          libelle={_tr('email')}
          valeur={email}
          onChange={setEmail}
          erreur={message('email', validerEmail(email))}
          testID="forgot_password.email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textAlign={alignement}
          onSubmitEditing={() => void _envoyerCode()}
        />
        {_bouton('btnSend', () => void _envoyerCode())}
      </>
    );
  } else if (etape === 'code') {
    corps = (
      <>
        {_entete(2, `${_tr('codeEnvoyeA')}\n${email.trim()}`)}
        <ChampCode
          libelle={_tr('code')}
          valeur={code}
          onChange={setCode}
          erreur={message('code', validerCodeRecuperation(code))}
          testID="forgot_password.code"
          maxLength={6}
          taille={24}
          espacement={10}
          gras
          onSubmitEditing={() => void _verifierCode()}
        />
        {_bouton('btnValiderCode', () => void _verifierCode())}
        <BoutonTexte
          libelle={_tr('renvoyer')}
          onPress={() => {
            setCode('');
            setSoumis((s) => ({ ...s, code: false }));
            setEtape('email');
          }}
          disabled={_loading}
          testID="forgot_password.renvoyer"
          ton="vif"
        />
      </>
    );
  } else {
    corps = (
      <>
        {_entete(3, _tr('choisirMdp'))}
        <ChampTexte
          libelle={_tr('newPassword')}
          valeur={nouveau}
          onChange={setNouveau}
          erreur={message('motDePasse', validerMotDePasse(nouveau))}
          testID="forgot_password.newPassword"
          secureTextEntry={motsDePasseMasques}
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          fin={oeil}
          textAlign={alignement}
        />
        <ChampTexte
          libelle={_tr('confirmPassword')}
          valeur={confirmation}
          onChange={setConfirmation}
          erreur={message('motDePasse', validerConfirmation(confirmation, nouveau))}
          testID="forgot_password.confirmPassword"
          secureTextEntry={motsDePasseMasques}
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect={false}
          textAlign={alignement}
          onSubmitEditing={() => void _enregistrerMotDePasse()}
        />
        {_bouton('btnEnregistrer', () => void _enregistrerMotDePasse())}
      </>
    );
  }

  return (
    <View
      style={[
        styles.page,
        { direction: direction(langue), backgroundColor: theme.colors.background },
      ]}
      testID="forgot_password.page"
    >
      <BarreTitreCompte
        titre={_tr('title')}
        libelleRetour={_tr('retour')}
        onRetour={() => navigation.goBack()}
        ecran="forgot_password"
        rtl={rtl}
        fond={
          <LinearGradient
            colors={[pal.fondVif, pal.fondVifFin]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        }
      />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.corps} keyboardShouldPersistTaps="handled">
          <View style={styles.colonne}>{corps}</View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  corps: { paddingHorizontal: 22, paddingTop: 26, paddingBottom: 28, flexGrow: 1 },
  colonne: { gap: 16 },
  entete: { alignItems: 'center', gap: 10 },
  etape: { fontWeight: 'bold', fontSize: 12, letterSpacing: 1.2 },
  texteEtape: { fontSize: 14.5, lineHeight: 14.5 * 1.45, textAlign: 'center' },
  bouton: { borderRadius: 10, alignSelf: 'stretch' },
  boutonContenu: { minHeight: 52 },
  boutonTexte: { fontWeight: 'bold', fontSize: 15, letterSpacing: 0.5 },
});

/** The stack's page: the language it was pushed with, else the current one (a deep link). */
export function ForgotPasswordRoute({ route }: { route: { params?: { langue?: string } } }) {
  const { langue } = useReglages();
  const demandee = route.params?.langue;
  return (
    <ForgotPasswordScreen langue={demandee === 'fr' || demandee === 'ar' ? demandee : langue} />
  );
}
