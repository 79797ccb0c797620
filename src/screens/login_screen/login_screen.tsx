import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { preferences } from '../../platform/preferences';
import { CoquilleALaDemande } from '../../navigation';
import { direction, type Langue } from '../../reglages';
import { backend } from '../../services/backend';
import { servicesPrets } from '../../services/services_a_la_demande';
import { compteSessionPerdue, ecouterSession } from '../../services/session_courante';
import { isAuthError, lireErreurAuth } from '../../utils/texte_erreur_auth';
import { useMonte } from '../../utils/use_monte';
import { validerEmail } from '../../utils/validateurs_compte';
import { BoutonOccupe } from '../../widgets/bouton_occupe';
import { ChampTexte, IconeChamp } from '../../widgets/champ_texte';
import { LogoBrolaven } from '../../widgets/logo_brolaven';
import { afficherMessage } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { usePalette } from '../../theme/use_palette';
import { Bouton } from '../../widgets/bouton';

export const TEXTES_LOGIN = {
  title: { fr: 'BROLAVEN \u{1F6F0}\u{FE0F}', ar: 'برولافن \u{1F6F0}\u{FE0F}' },
  subtitle: { fr: 'Connexion', ar: 'تسجيل الدخول' },
  email: { fr: 'Adresse e-mail', ar: 'البريد الإلكتروني' },
  password: { fr: 'Mot de passe', ar: 'كلمة المرور' },
  btn: { fr: 'SE CONNECTER', ar: 'تسجيل الدخول' },
  forgot: { fr: 'Mot de passe oublié ?', ar: 'نسيت كلمة المرور؟' },
  noAccount: { fr: "Pas encore de compte ? S'inscrire", ar: 'ليس لديك حساب؟ إنشاء حساب' },
  requis: { fr: 'Ce champ est requis', ar: 'هذا الحقل مطلوب' },
  emailInvalide: { fr: 'Adresse e-mail invalide', ar: 'بريد إلكتروني غير صالح' },
  erreurConnexion: {
    fr: "L'adresse e-mail ou le mot de passe est incorrect.",
    ar: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  },
  erreurReseau: {
    fr: 'Connexion impossible. Vérifiez votre réseau.',
    ar: 'تعذر الاتصال. تحقق من شبكتك.',
  },
  // What the eye button does, for screen readers.
  afficherMdp: { fr: 'Afficher le mot de passe', ar: 'إظهار كلمة المرور' },
  masquerMdp: { fr: 'Masquer le mot de passe', ar: 'إخفاء كلمة المرور' },
  // The server ended the session (revoked, ended elsewhere): why the login is back.
  sessionExpiree: {
    fr: 'Ta session a expiré, reconnecte-toi.',
    ar: 'انتهت صلاحية جلستك، أعد تسجيل الدخول.',
  },
} as const satisfies Record<string, { fr: string; ar: string }>;

export type CleLogin = keyof typeof TEXTES_LOGIN;

/** Name of the other language, on the title bar's button. */
export const NOM_AUTRE_LANGUE: Record<Langue, string> = { fr: 'العربية', ar: 'Français' };

/** Key written by the account switch just before it signs out; read once, then removed. */
export const CLE_PREFILL_EMAIL = 'prefill_email';

export function trLogin(langue: string, cle: CleLogin): string {
  return TEXTES_LOGIN[cle][langue === 'fr' ? 'fr' : 'ar'];
}

/** Empty after trimming → requis; not shaped like an address → emailInvalide. */
export function _validateEmail(texte: string): CleLogin | null {
  return validerEmail(texte);
}

/** The password is not trimmed: blanks are a password. */
export function _validateRequired(texte: string): CleLogin | null {
  return texte === '' ? 'requis' : null;
}

/**
 * A sign-in failure that says nothing about the credentials: the server was not reached, did not
 * answer in time, or failed itself (5xx). The client reports all of these as authentication
 * errors too, so the kind and status are read as well as the text.
 */
export function estEchecReseau(erreur: unknown): boolean {
  if (!isAuthError(erreur)) return true;
  return lireErreurAuth(erreur).type === 'reseau';
}

export type LoginScreenProps = { langue: Langue; toggleLanguage: (code: Langue) => void };

type ErreursChamps = { email: CleLogin | null; password: CleLogin | null };

export function LoginScreen({ langue, toggleLanguage }: LoginScreenProps) {
  const pal = usePalette();
  const navigation = useNavigation();
  const monte = useMonte();
  const theme = useTheme();
  // Shown while the login is back because the server ended the session.
  const [sessionExpiree, setSessionExpiree] = useState(() => compteSessionPerdue() !== null);
  useEffect(() => ecouterSession(() => setSessionExpiree(compteSessionPerdue() !== null)), []);
  const marges = useSafeAreaInsets();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [_loading, setLoading] = useState(false);
  const [_passwordHidden, setPasswordHidden] = useState(true);
  const [erreurs, setErreurs] = useState<ErreursChamps>({ email: null, password: null });

  // Read by operations that outlive a render: the language may change during a sign-in, and the
  // prefill must not overwrite what the user has begun to type.
  const langueRef = useRef(langue);
  langueRef.current = langue;
  const emailRef = useRef(email);
  emailRef.current = email;
  const enCours = useRef(false);

  const _tr = (cle: CleLogin) => trLogin(langue, cle);
  const rtl = direction(langue) === 'rtl';

  useEffect(() => {
    void (async () => {
      try {
        const prefill = await preferences.getString(CLE_PREFILL_EMAIL);
        if (prefill && monte.current && emailRef.current === '') setEmail(prefill);
      } catch {
        // an unreadable store leaves the field empty
      } finally {
        try {
          await preferences.remove(CLE_PREFILL_EMAIL);
        } catch {
          // left for the next opening
        }
      }
    })();
  }, [monte]);

  const _login = useCallback(async () => {
    if (enCours.current) return;
    const verifies: ErreursChamps = {
      email: _validateEmail(email),
      password: _validateRequired(password),
    };
    setErreurs(verifies);
    if (verifies.email || verifies.password) return;

    enCours.current = true;
    setLoading(true);
    // The home's code comes while the backend answers, not after it.
    void CoquilleALaDemande.precharger();
    try {
      // Fetched after the first frame; still on its way only when the person was very quick.
      await servicesPrets();
      const { error } = await backend().auth.signInWithPassword({
        email: email.trim(),
        password,
      });
      // Success: the session gate replaces this screen.
      if (error) throw error;
    } catch (e) {
      if (monte.current) {
        const cle: CleLogin = estEchecReseau(e) ? 'erreurReseau' : 'erreurConnexion';
        afficherMessage(trLogin(langueRef.current, cle), { type: 'erreur' });
      }
    } finally {
      enCours.current = false;
      if (monte.current) setLoading(false);
    }
  }, [email, password, monte]);

  // A field's message follows its value once shown.
  const changerEmail = (texte: string) => {
    setEmail(texte);
    if (erreurs.email) setErreurs((e) => ({ ...e, email: _validateEmail(texte) }));
  };
  const changerPassword = (texte: string) => {
    setPassword(texte);
    if (erreurs.password) setErreurs((e) => ({ ...e, password: _validateRequired(texte) }));
  };

  const alignement = rtl ? 'right' : 'left';
  const autreLangue: Langue = langue === 'fr' ? 'ar' : 'fr';

  return (
    <View
      testID="login.ecran"
      style={[
        styles.page,
        { direction: direction(langue), backgroundColor: theme.colors.background },
      ]}
    >
      <View
        style={[styles.barre, { paddingTop: marges.top, backgroundColor: pal.fondOrange }]}
        testID="login.barre"
      >
        <Texte accessibilityRole="header" style={[styles.titre, { color: pal.surOrange }]}>
          {_tr('title')}
        </Texte>
        <Bouton
          mode="text"
          ton="surOrange"
          onPress={() => toggleLanguage(langue === 'fr' ? 'ar' : 'fr')}
          testID="login.langue"
          accessibilityLabel={NOM_AUTRE_LANGUE[langue]}
          accessibilityLanguage={autreLangue}
        >
          {NOM_AUTRE_LANGUE[langue]}
        </Bouton>
      </View>
      <ScrollView
        contentContainerStyle={styles.corps}
        keyboardShouldPersistTaps="handled"
        testID="login.defilement"
      >
        <View style={styles.logo}>
          <LogoBrolaven size={80} />
        </View>
        <Texte accessibilityRole="header" style={styles.sousTitre} testID="login.subtitle">
          {_tr('subtitle')}
        </Texte>
        {sessionExpiree ? (
          <Texte
            testID="login.sessionExpiree"
            accessibilityLiveRegion="polite"
            style={[styles.sessionExpiree, { color: theme.colors.error }]}
          >
            {_tr('sessionExpiree')}
          </Texte>
        ) : null}
        <ChampTexte
          libelle={_tr('email')}
          valeur={email}
          onChange={changerEmail}
          erreur={erreurs.email ? _tr(erreurs.email) : null}
          testID="login.email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          textAlign={alignement}
          debut={<IconeChamp nom="email" />}
          style={styles.champ}
        />
        <ChampTexte
          libelle={_tr('password')}
          valeur={password}
          onChange={changerPassword}
          erreur={erreurs.password ? _tr(erreurs.password) : null}
          testID="login.password"
          secureTextEntry={_passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          textAlign={alignement}
          debut={<IconeChamp nom="lock" />}
          fin={
            <IconeChamp
              nom={_passwordHidden ? 'eye' : 'eye-off'}
              onPress={() => setPasswordHidden((h) => !h)}
              accessibilityLabel={_tr(_passwordHidden ? 'afficherMdp' : 'masquerMdp')}
              testID="login.passwordToggle"
            />
          }
          onSubmitEditing={() => void _login()}
          style={styles.champ}
        />
        <Bouton
          mode="text"
          ton="accent"
          onPress={() => navigation.navigate('ForgotPassword', { langue })}
          disabled={_loading}
          testID="login.forgot"
          accessibilityLabel={_tr('forgot')}
          style={styles.oublie}
        >
          {_tr('forgot')}
        </Bouton>
        <BoutonOccupe
          // While busy the ring alone shows; the label stays for screen readers.
          libelle={_loading ? '' : _tr('btn')}
          accessibilityLabel={_tr('btn')}
          onPress={() => void _login()}
          occupe={_loading}
          testID="login.btn"
          style={styles.bouton}
          contentStyle={styles.boutonContenu}
          labelStyle={styles.boutonLibelle}
        />
        <Bouton
          mode="text"
          ton="accent"
          onPress={() => navigation.navigate('Signup', { langue })}
          disabled={_loading}
          testID="login.noAccount"
          accessibilityLabel={_tr('noAccount')}
          style={styles.inscription}
        >
          {_tr('noAccount')}
        </Bouton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  barre: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingStart: 16,
    paddingEnd: 4,
    minHeight: 56,
  },
  titre: { fontWeight: 'bold', fontSize: 18, flexShrink: 1 },
  corps: { padding: 20, flexGrow: 1 },
  logo: { alignItems: 'center', marginTop: 12, marginBottom: 16 },
  sousTitre: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 24 },
  sessionExpiree: { fontSize: 16, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
  champ: { marginBottom: 12 },
  oublie: { alignSelf: 'flex-end', marginBottom: 16 },
  bouton: { borderRadius: 8, alignSelf: 'stretch' },
  boutonContenu: { minHeight: 52 },
  boutonLibelle: { fontWeight: 'bold', fontSize: 15 },
  inscription: { marginTop: 16, alignSelf: 'center' },
});
