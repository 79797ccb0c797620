// The home and SOS screens under test, where the app puts them: the dashboard as the first page
// of a stack, the SOS and contacts pages pushed on it, the real backend client signed in.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import type { Langue, ReglagesAffichage } from '../reglages';
import { backend } from '../services/backend';
import { attendreQue, auCalme } from './attendre';
import { creerCompteTest, initBackendTest, standinTest, type CompteTest } from './standin';
import { Enveloppe, reglagesDe } from '../widgets/__tests__/enveloppe';
import { rejeterTous } from '../widgets/dialogs';
import { DashboardScreen } from '../screens/dashboard_screen/dashboard_screen';
import { EmergencyContactsScreen } from '../screens/emergency_contacts_screen/emergency_contacts_screen';
import { HistoriqueScreen } from '../screens/historique_screen/historique_screen';
import { JournalVoyageScreen } from '../screens/journal_voyage_screen/journal_voyage_screen';
import { LocationScreen } from '../screens/location_screen/location_screen';
import { SosScreen } from '../screens/sos_screen/sos_screen';

export const refNavigation = createNavigationContainerRef<ParamListBase>();

export type PageSos =
  'Accueil' | 'Sos' | 'EmergencyContacts' | 'Historique' | 'JournalVoyage' | 'Location';

export type OptionsPile = {
  langue?: Langue;
  reglages?: Partial<ReglagesAffichage>;
  goToBalises?: () => void;
  goToProfil?: () => void;
};

const Pile = createNativeStackNavigator();

/** Renders the stack with the dashboard first and `page` on top; returns once it is shown. */
export async function ouvrirPage(page: PageSos, options: OptionsPile = {}) {
  const langue = options.langue ?? 'fr';
  // The settings the screens must hold up under: a larger text and large icons.
  const reglages = reglagesDe({ langue, textScale: 1.3, grandesIcones: true, ...options.reglages });
  const rendu = render(
    <Enveloppe reglages={reglages}>
      <NavigationContainer ref={refNavigation}>
        <Pile.Navigator
          screenOptions={{ headerShown: false, animation: 'none' }}
          initialRouteName={page === 'Accueil' ? 'Accueil' : 'Vide'}
        >
          <Pile.Screen name="Vide">{() => null}</Pile.Screen>
          <Pile.Screen name="Accueil">
            {() => (
              <DashboardScreen
                reglages={reglages}
                goToBalises={options.goToBalises ?? (() => undefined)}
                goToProfil={options.goToProfil ?? (() => undefined)}
              />
            )}
          </Pile.Screen>
          <Pile.Screen name="Sos">{() => <SosScreen langue={langue} />}</Pile.Screen>
          <Pile.Screen name="EmergencyContacts">
            {() => <EmergencyContactsScreen langue={langue} />}
          </Pile.Screen>
          <Pile.Screen name="Historique">{() => <HistoriqueScreen langue={langue} />}</Pile.Screen>
          <Pile.Screen name="JournalVoyage">
            {() => <JournalVoyageScreen langue={langue} />}
          </Pile.Screen>
          <Pile.Screen name="Location">{() => <LocationScreen langue={langue} />}</Pile.Screen>
          {/* where a tapped notification leads; its own tests render the real screen */}
          <Pile.Screen name="CentreFamilial">{() => null}</Pile.Screen>
        </Pile.Navigator>
      </NavigationContainer>
    </Enveloppe>,
  );
  await attendreQue(() => refNavigation.isReady(), 'the navigation');
  if (page !== 'Accueil') {
    await act(async () => {
      refNavigation.navigate(page);
    });
  }
  return rendu;
}

export function pageActuelle(): string | undefined {
  return refNavigation.getCurrentRoute()?.name;
}

// One account per test file: the stand-in sends a limited number of sign-up mails per hour to
// the whole run, so each test starts from this account with its rows removed instead.
let compteDuFichier: CompteTest | undefined;

async function viderDonnees(userId: string): Promise<void> {
  const admin = clientAdmin();
  for (const table of ['alertes', 'contacts_urgence', 'balises']) {
    const { error } = await admin.from(table).delete().eq('user_id', userId);
    if (error) throw error;
  }
  const { error } = await admin
    .from('profiles')
    .update({ avatar_url: null, avatar_emoji: null })
    .eq('id', userId);
  if (error) throw error;
}

/** Points the app's client at the stand-in (or a relay), signed in as an account without data. */
export async function connecter(options: { url?: string } = {}): Promise<CompteTest> {
  compteDuFichier ??= await creerCompteTest();
  const compte = compteDuFichier;
  await viderDonnees(compte.userId);
  initBackendTest(options);
  const { error } = await backend().auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (error) throw error;
  return compte;
}

/** A client with the service key, to set scenes no user could (a beacon, a creation time). */
export function clientAdmin(): SupabaseClient {
  const { url, secret } = standinTest();
  return createClient(url, secret, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Waits for a condition reached through real I/O. Through waitFor, so the screen's updates in the
 * meantime count as expected (no act warnings); timers must be real by then.
 */
export async function attendre(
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
  await auCalme();
}

/** The text of the message bar, or null when none is shown. */
export function texteMessage(): string | null {
  const texte = screen.queryByTestId('message_bar.texte', { includeHiddenElements: true });
  const enfants = texte?.props.children as unknown;
  return typeof enfants === 'string' ? enfants : null;
}

export async function attendreMessage(texte: string, maxMs = 15_000): Promise<void> {
  await attendre(
    () => texteMessage() === texte,
    `the message "${texte}" (shown: ${String(texteMessage())})`,
    maxMs,
  );
}

/** Text content of an element (its string children joined). */
export function texteDe(testID: string): string {
  const el = screen.getByTestId(testID, { includeHiddenElements: true });
  const enfants = el.props.children as unknown;
  if (typeof enfants === 'string') return enfants;
  if (Array.isArray(enfants)) return enfants.filter((e) => typeof e === 'string').join('');
  return '';
}

export function present(testID: string): boolean {
  return screen.queryByTestId(testID) !== null;
}

export async function attendrePresent(testID: string, maxMs = 15_000): Promise<void> {
  await attendre(() => present(testID), testID, maxMs);
}

/** True while the control is disabled (busy buttons included). */
export function estDesactive(testID: string): boolean {
  const el = screen.getByTestId(testID, { includeHiddenElements: true });
  const etat = el.props.accessibilityState as { disabled?: boolean } | undefined;
  return etat?.disabled === true;
}

/** The root view's writing direction. */
export function sensDe(testID: string): string | undefined {
  const el = screen.getByTestId(testID, { includeHiddenElements: true });
  const style = el.props.style as unknown;
  const plat = (Array.isArray(style) ? Object.assign({}, ...style.flat(5)) : style) as {
    direction?: string;
  };
  return plat?.direction;
}

/** Dismisses the open dialogs as a tap outside them would. */
export async function fermerDialogues(): Promise<void> {
  // Async act: what the screen does once its question is answered happens inside it too.
  await act(async () => {
    rejeterTous();
  });
}
