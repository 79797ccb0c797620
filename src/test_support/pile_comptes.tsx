// The account screens under test sit where the app puts them: pushed on a stack whose first page
// is a gate that follows the real backend client's session, as the app's gate does.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import type { Langue, ReglagesAffichage } from '../reglages';
import { backend } from '../services/backend';
import { attendreQue } from './attendre';
import { Enveloppe, reglagesDe } from '../widgets/__tests__/enveloppe';
import { Texte } from '../widgets/texte';
import { ForgotPasswordScreen } from '../screens/forgot_password_screen/forgot_password_screen';
import { SecurityScreen } from '../screens/security_screen/security_screen';
import { SignupScreen } from '../screens/signup_screen/signup_screen';

export type PageCompte = 'Signup' | 'ForgotPassword' | 'Security';

export const refNavigation = createNavigationContainerRef<ParamListBase>();

/** Shows "login" without a session and "shell" with one, re-checked on every auth event. */
function PorteTest() {
  const [session, setSession] = useState<boolean | null>(null);
  useEffect(() => {
    const client = backend();
    let actif = true;
    const verifier = () =>
      void client.auth.getSession().then(({ data }) => {
        if (actif) setSession(data.session !== null);
      });
    const { data } = client.auth.onAuthStateChange(() => verifier());
    verifier();
    return () => {
      actif = false;
      data.subscription.unsubscribe();
    };
  }, []);
  if (session === null) return null;
  return <Texte testID="porte">{session ? 'shell' : 'login'}</Texte>;
}

const Pile = createNativeStackNavigator();

export type OptionsPile = { langue?: Langue; reglages?: Partial<ReglagesAffichage> };

/** Renders the gate with `page` pushed on it; returns once the page is on screen. */
export async function ouvrirPage(page: PageCompte, options: OptionsPile = {}) {
  const langue = options.langue ?? 'fr';
  // The settings the screens must hold up under: a larger text and large icons.
  const reglages = reglagesDe({ langue, textScale: 1.3, grandesIcones: true, ...options.reglages });
  const rendu = render(
    <Enveloppe reglages={reglages}>
      <NavigationContainer ref={refNavigation}>
        <Pile.Navigator
          screenOptions={{ headerShown: false, animation: 'none' }}
          initialRouteName="Porte"
        >
          <Pile.Screen name="Porte" component={PorteTest} />
          <Pile.Screen name="Signup">{() => <SignupScreen langue={langue} />}</Pile.Screen>
          <Pile.Screen name="ForgotPassword">
            {() => <ForgotPasswordScreen langue={langue} />}
          </Pile.Screen>
          <Pile.Screen name="Security">{() => <SecurityScreen langue={langue} />}</Pile.Screen>
        </Pile.Navigator>
      </NavigationContainer>
    </Enveloppe>,
  );
  await attendreQue(() => refNavigation.isReady(), 'the navigation');
  await act(async () => {
    refNavigation.navigate(page);
  });
  return rendu;
}

/** Name of the page on top of the stack. */
export function pageActuelle(): string | undefined {
  return refNavigation.getCurrentRoute()?.name;
}

/** What the gate shows: "login", "shell", or null before its first answer. */
export function etatPorte(): string | null {
  const porte = screen.queryByTestId('porte', { includeHiddenElements: true });
  const enfants = porte?.props.children as unknown;
  return typeof enfants === 'string' ? enfants : null;
}

// Readers and waits shared with every rendered test.
export { attendreMessage, attendreRendu as attendre, estDesactive, texteMessage } from './rendu';
