// Rendering under test as the app renders: the real root (settings, themes, the one stack, the
// session gate, message and dialog hosts), or one element inside the same providers with the
// app's routes above it so its navigation works.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PixelRatio } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrolavenApp, VALEURS_PAR_DEFAUT, type ValeursDepart } from '../main';
import {
  ROUTES,
  navigationRef,
  type DefinitionRoute,
  type RootStackParamList,
} from '../navigation';
import { REGLAGES_PAR_DEFAUT, ReglagesContext, type ReglagesAffichage } from '../reglages';
import { themeBrolaven, variante } from '../theme/themes';
import { DialogHost } from '../widgets/dialogs';
import { REGLAGES_PAPER } from '../widgets/icone';
import { MessageBarHost } from '../widgets/message_bar';

/** The whole app from its root, with these start values (the backend must be initialised). */
export function renderApp(depart: Partial<ValeursDepart> = {}) {
  return render(<BrolavenApp {...VALEURS_PAR_DEFAUT} {...depart} />);
}

const Pile = createNativeStackNavigator<RootStackParamList>();

/**
 * One element as the first page of a stack holding the app's routes, inside the root's providers
 * with these display settings (French, light, scale 1 unless given).
 */
export function renderEcran(element: ReactElement, reglages: Partial<ReglagesAffichage> = {}) {
  const r: ReglagesAffichage = { ...REGLAGES_PAR_DEFAUT, ...reglages };
  const theme = themeBrolaven(
    variante(r.isDark, r.hauteContraste),
    r.textScale / PixelRatio.getFontScale(),
  );
  const Premiere = () => element;
  // Same cast as the app's stack: each route's component takes its own route's props.
  const routes = Object.entries(ROUTES) as [
    keyof RootStackParamList,
    DefinitionRoute<keyof RootStackParamList>,
  ][];
  return render(
    <SafeAreaProvider>
      <ReglagesContext.Provider value={r}>
        <PaperProvider theme={theme} settings={REGLAGES_PAPER}>
          <NavigationContainer ref={navigationRef}>
            <Pile.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Pile.Screen name="AuthGate" component={Premiere} />
              {routes.map(([nom, def]) => (
                <Pile.Screen key={nom} name={nom} component={def.ecran} />
              ))}
            </Pile.Navigator>
          </NavigationContainer>
          <MessageBarHost />
          <DialogHost />
        </PaperProvider>
      </ReglagesContext.Provider>
    </SafeAreaProvider>,
  );
}

/** Name of the page on top of the stack. */
export function pageActuelle(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

/** The text of the message bar, or null when none is shown. */
export function texteMessage(): string | null {
  const texte = screen.queryByTestId('message_bar.texte', { includeHiddenElements: true });
  const enfants = texte?.props.children as unknown;
  return typeof enfants === 'string' ? enfants : null;
}

/** True while the control is disabled (busy buttons included). */
export function estDesactive(testID: string): boolean {
  const el = screen.getByTestId(testID, { includeHiddenElements: true });
  const etat = el.props.accessibilityState as { disabled?: boolean } | undefined;
  return etat?.disabled === true;
}

/** Waits for a condition reached through real I/O, letting React apply what arrives meanwhile. */
export async function attendreRendu(
  condition: () => boolean | Promise<boolean>,
  quoi: string,
  maxMs = 15_000,
): Promise<void> {
  await waitFor(
    async () => {
      if (!(await condition())) throw new Error(`timed out waiting for ${quoi}`);
    },
    { timeout: maxMs, interval: 20 },
  );
}

/** Waits for the message bar to show this text. */
export async function attendreMessage(texte: string, maxMs = 15_000): Promise<void> {
  await attendreRendu(() => texteMessage() === texte, `the message "${texte}"`, maxMs);
}
