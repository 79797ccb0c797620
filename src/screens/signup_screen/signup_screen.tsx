import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { direction, estRtl, useReglages, type Langue } from '../../reglages';
import { backend } from '../../services/backend';
import { isAuthError } from '../../utils/texte_erreur_auth';
import { useMonte } from '../../utils/use_monte';
import {
  chiffresCodeInscription,
  emailNormalise,
  limiterChiffres,
  validerConfirmation,
  validerEmail,
  validerMotDePasse,
  validerRequis,
  telephoneStocke,
  validerTelephone,
  type CleValidation,
} from '../../utils/validateurs_compte';
import { BoutonOccupe } from '../../widgets/bouton_occupe';
import { ChampTexte, IconeChamp } from '../../widgets/champ_texte';
import { BoutonTexte, ChampCode } from '../../widgets/etape_code';
import { Icone, type NomCommunity } from '../../widgets/icone';
import { LogoBrolaven } from '../../widgets/logo_brolaven';
import { afficherMessage } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { BarreTitreCompte } from '../../widgets/barre_titre_compte';
import { _friendlyError } from './erreurs';
import { TEXTES_SIGNUP, type CleSignup } from './textes';
import { usePalette } from '../../theme/use_palette';

export { _friendlyError, TEXTES_SIGNUP };

/** Authentication errors stay up longer: their texts tell the user what to change. */
export const DUREE_ERREUR_AUTH_MS = 6000;

export type SignupScreenProps = { langue: Langue };

type Champs = {
  fullName: string;
  username: string;
  email: string;
  phone: string;
  password: string;
  confirmPassword: string;
};

const VIDES: Champs = {
  fullName: '',
  username: '',
  email: '',
  phone: '',
  password: '',
  confirmPassword: '',
};

/** The form step's messages, field by field; null where the value is acceptable. */
export function validerFormulaireSignup(c: Champs): Record<keyof Champs, CleValidation | null> {
  return {
    fullName: validerRequis(c.fullName),
    username: validerRequis(c.username),
    email: validerEmail(c.email),
    phone: validerTelephone(c.phone),
    password: validerMotDePasse(c.password),
    confirmPassword: validerConfirmation(c.confirmPassword, c.password),
  };
}

export function SignupScreen({ langue }: SignupScreenProps) {
  const pal = usePalette();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const monte = useMonte();
  const theme = useTheme();
  const rtl = estRtl(langue);
  const _tr = useCallback((cle: CleSignup) => TEXTES_SIGNUP[cle][langue], [langue]);

  const [champs, setChamps] = useState<Champs>(VIDES);
  const [code, setCode] = useState('');
  const [_loading, setLoading] = useState(false);
  const [motsDePasseMasques, setMotsDePasseMasques] = useState(true);
  const [etapeCode, setEtapeCode] = useState(false);
  // The code opened the session; what is left is setting the password and ending other sessions.
  const codeAccepte = useRef(false);
  // The resend has no waiting period, but one request at a time.
  const [renvoiEnCours, setRenvoiEnCours] = useState(false);
  // Like a form validated on submit: messages appear after the first attempt, then follow typing.
  const [valide, setValide] = useState(false);

  const erreurs = validerFormulaireSignup(champs);
  const message = (cle: keyof Champs): string | null => {
    const e = erreurs[cle];
    return valide && e ? _tr(e) : null;
  };
  const changer = (cle: keyof Champs) => (texte: string) =>
    setChamps((c) => ({ ...c, [cle]: texte }));

  const _signup = async () => {
    if (_loading) return;
    setValide(true);
    if (Object.values(validerFormulaireSignup(champs)).some((e) => e !== null)) return;
    setLoading(true);
    try {
      const { data, error } = await backend().auth.signUp({
        email: emailNormalise(champs.email),
        password: champs.password,
        options: {
          data: {
            full_name: champs.fullName.trim(),
            username: champs.username.trim(),
            phone: telephoneStocke(champs.phone),
          },
        },
      });
      if (!monte.current) return;
      if (error) throw error;
      // With a session already (no confirmation asked), the gate behind has switched to the shell.
      if (!data.session) setEtapeCode(true);
    } catch (e) {
      if (!monte.current) return;
      afficherMessage(_friendlyError(e, _tr), {
        type: 'erreur',
        ...(isAuthError(e) ? { dureeMs: DUREE_ERREUR_AUTH_MS } : {}),
      });
    } finally {
      if (monte.current) setLoading(false);
    }
  };

  /**
   * Whoever signed this address up first chose the account's password (a repeated sign-up keeps
   * it) and may hold a session: once the code proves the address, the password typed here is set
   * and every other session ended, before the person goes on.
   */
  const _securiserCompte = async (): Promise<void> => {
    const { error } = await backend().auth.updateUser({ password: champs.password });
    // Already this password (the person signed up twice with it): nothing to change.
    if (error && error.code !== 'same_password') throw error;
    const fin = await backend().auth.signOut({ scope: 'others' });
    if (fin.error) throw fin.error;
  };

  const _confirmerCode = async () => {
    if (_loading) return;
    const chiffres = chiffresCodeInscription(code);
    // The code was accepted already and only the securing step failed: only that is tried again.
    const dejaConfirme = codeAccepte.current;
    if (!dejaConfirme && chiffres === null) {
      afficherMessage(_tr('codeInvalide'), { type: 'erreur' });
      return;
    }
    setLoading(true);
    try {
      if (!dejaConfirme) {
        const { error } = await backend().auth.verifyOtp({
          email: emailNormalise(champs.email),
          token: chiffres ?? '',
          type: 'signup',
        });
        if (!monte.current) return;
        if (error) throw error;
        codeAccepte.current = true;
      }
      try {
        await _securiserCompte();
      } catch (e) {
        if (!monte.current) return;
        afficherMessage(_friendlyError(e, _tr, 'erreurSecurisation'), {
          type: 'erreur',
          ...(isAuthError(e) ? { dureeMs: DUREE_ERREUR_AUTH_MS } : {}),
        });
        return;
      }
      if (!monte.current) return;
      // The new session has already put the shell behind this screen; the bar stays up there.
      afficherMessage(_tr('compteConfirme'), { type: 'succes' });
      navigation.goBack();
    } catch (e) {
      if (!monte.current) return;
      afficherMessage(_friendlyError(e, _tr, 'erreurCode'), { type: 'erreur' });
    } finally {
      if (monte.current) setLoading(false);
    }
  };

  const _renvoyerCode = async () => {
    if (renvoiEnCours) return;
    setRenvoiEnCours(true);
    try {
      const { error } = await backend().auth.resend({
        type: 'signup',
        email: emailNormalise(champs.email),
      });
      if (!monte.current) return;
      if (error) throw error;
      afficherMessage(_tr('codeRenvoye'), { type: 'succes' });
    } catch (e) {
      if (!monte.current) return;
      afficherMessage(_friendlyError(e, _tr), { type: 'erreur' });
    } finally {
      if (monte.current) setRenvoiEnCours(false);
    }
  };

  const alignement = rtl ? 'right' : 'left';
  const icone = (nom: NomCommunity) => <IconeChamp nom={nom} />;
  const boutonPrincipal = (libelle: CleSignup, testID: string, action: () => void) => (
    <BoutonOccupe
      // While busy the ring alone shows; the label stays for screen readers.
      libelle={_loading ? '' : _tr(libelle)}
      accessibilityLabel={_tr(libelle)}
      onPress={action}
      occupe={_loading}
      testID={testID}
      style={styles.bouton}
      contentStyle={styles.boutonContenu}
      labelStyle={styles.boutonTexte}
    />
  );

  return (
    <View
      style={[
        styles.page,
        { direction: direction(langue), backgroundColor: theme.colors.background },
      ]}
      testID="signup.page"
    >
      <BarreTitreCompte
        titre={_tr('title')}
        libelleRetour={_tr('retour')}
        onRetour={() => navigation.goBack()}
        ecran="signup"
        rtl={rtl}
        style={{ backgroundColor: pal.fondOrange }}
      />
      <ScrollView contentContainerStyle={styles.corps} keyboardShouldPersistTaps="handled">
        {!etapeCode ? (
          <View style={styles.colonne}>
            <View style={styles.centre}>
              <LogoBrolaven size={80} />
            </View>
            <Texte accessibilityRole="header" style={styles.soustitre}>
              {_tr('subtitle')}
            </Texte>
            <ChampTexte
              libelle={_tr('fullName')}
              valeur={champs.fullName}
              onChange={changer('fullName')}
              erreur={message('fullName')}
              testID="signup.fullName"
              autoCapitalize="words"
              debut={icone('card-account-details-outline')}
              textAlign={alignement}
            />
            <ChampTexte
              libelle={_tr('username')}
              valeur={champs.username}
              onChange={changer('username')}
              erreur={message('username')}
              testID="signup.username"
              autoCapitalize="none"
              autoCorrect={false}
              debut={icone('at')}
              textAlign={alignement}
            />
            <ChampTexte
              libelle={_tr('email')}
              valeur={champs.email}
              onChange={changer('email')}
              erreur={message('email')}
              testID="signup.email"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              debut={icone('email-outline')}
              textAlign={alignement}
            />
            <ChampTexte
              libelle={_tr('phone')}
              valeur={champs.phone}
              onChange={changer('phone')}
              erreur={message('phone')}
              testID="signup.phone"
              keyboardType="phone-pad"
              autoComplete="tel"
              debut={icone('phone-outline')}
              textAlign={alignement}
            />
            <ChampTexte
              libelle={_tr('password')}
              valeur={champs.password}
              onChange={changer('password')}
              erreur={message('password')}
              testID="signup.password"
              secureTextEntry={motsDePasseMasques}
              autoComplete="new-password"
              autoCapitalize="none"
              autoCorrect={false}
              debut={icone('lock-outline')}
              fin={
                <IconeChamp
                  nom={motsDePasseMasques ? 'eye-outline' : 'eye-off-outline'}
                  onPress={() => setMotsDePasseMasques((m) => !m)}
                  accessibilityLabel={_tr(motsDePasseMasques ? 'afficherMdp' : 'masquerMdp')}
                  testID="signup.afficherMotDePasse"
                />
              }
              textAlign={alignement}
            />
            <ChampTexte
              libelle={_tr('confirmPassword')}
              valeur={champs.confirmPassword}
              onChange={changer('confirmPassword')}
              erreur={message('confirmPassword')}
              testID="signup.confirmPassword"
              secureTextEntry={motsDePasseMasques}
              autoComplete="new-password"
              autoCapitalize="none"
              autoCorrect={false}
              debut={icone('lock-outline')}
              textAlign={alignement}
              onSubmitEditing={() => void _signup()}
            />
            {boutonPrincipal('btn', 'signup.btn', () => void _signup())}
            <BoutonTexte
              libelle={_tr('hasAccount')}
              onPress={() => navigation.goBack()}
              disabled={_loading}
              testID="signup.hasAccount"
              ton="accent"
            />
          </View>
        ) : (
          <View style={styles.colonne}>
            <View style={styles.centre}>
              <Icone
                famille="community"
                nom="email-open-outline"
                taille={70}
                couleur={pal.accent}
              />
            </View>
            <Texte style={styles.intro} testID="signup.confirmIntro">
              {_tr('confirmIntro')}
            </Texte>
            <ChampCode
              libelle={_tr('code')}
              valeur={code}
              onChange={(t) => setCode(limiterChiffres(t, 6))}
              testID="signup.code"
              taille={22}
              espacement={8}
              onSubmitEditing={() => void _confirmerCode()}
            />
            {boutonPrincipal('btnConfirmer', 'signup.btnConfirmer', () => void _confirmerCode())}
            <BoutonTexte
              libelle={_tr('renvoyer')}
              onPress={() => void _renvoyerCode()}
              disabled={_loading || renvoiEnCours}
              testID="signup.renvoyer"
              ton="accent"
            />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  corps: { padding: 20, flexGrow: 1 },
  colonne: { gap: 14 },
  centre: { alignItems: 'center' },
  soustitre: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  intro: { fontSize: 15, textAlign: 'center' },
  bouton: { borderRadius: 8, alignSelf: 'stretch' },
  boutonContenu: { minHeight: 52 },
  boutonTexte: { fontWeight: 'bold', fontSize: 15 },
});

/** The stack's page: the language it was pushed with, else the current one (a deep link). */
export function SignupRoute({ route }: { route: { params?: { langue?: string } } }) {
  const { langue } = useReglages();
  const demandee = route.params?.langue;
  return <SignupScreen langue={demandee === 'fr' || demandee === 'ar' ? demandee : langue} />;
}
