// Shared by the beacon, account menu and settings tests: the app's client signed in on the
// stand-in, a service client to set scenes, and small readers of what the screen shows.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { BrolavenApp, VALEURS_PAR_DEFAUT, type ValeursDepart } from '../main';
import { navigationRef } from '../navigation';
import { backend } from '../services/backend';
import { attendreQue } from './attendre';
import { creerCompteTest, initBackendTest, standinTest, type CompteTest } from './standin';

/** Points the app's client at the stand-in (or a relay in front of it) and signs it in. */
export async function connecter(
  options: { url?: string; compte?: CompteTest } = {},
): Promise<CompteTest> {
  const compte = options.compte ?? (await creerCompteTest());
  initBackendTest({ url: options.url });
  const { error } = await backend().auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (error) throw error;
  await attendreQue(
    async () => (await backend().auth.getSession()).data.session !== null,
    'the session',
  );
  return compte;
}

/** A client with the service key, for scenes no user could set (a beacon in stock, an owner). */
export function clientAdmin(): SupabaseClient {
  const { url, secret } = standinTest();
  return createClient(url, secret, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

let compteurSerie = 0;

/** A serial number no other test uses. */
export function serieUnique(): string {
  compteurSerie += 1;
  return `TST-${Date.now().toString(36)}-${compteurSerie}-${Math.random().toString(36).slice(2, 6)}`.toUpperCase();
}

/** Inserts a beacon (in stock unless `user_id` is given) and returns its row. */
export async function creerBalise(colonnes: Record<string, unknown> = {}) {
  const { data, error } = await clientAdmin()
    .from('balises')
    .insert({ numero_serie: serieUnique(), ...colonnes })
    .select('*')
    .single();
  if (error) throw error;
  return data as { id: string; numero_serie: string } & Record<string, unknown>;
}

export async function ligneBalise(id: string) {
  const { data, error } = await clientAdmin().from('balises').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

/** The text of the message bar, or null. */
export function texteMessage(): string | null {
  const el = screen.queryByTestId('message_bar.texte', { includeHiddenElements: true });
  const enfants = el?.props.children as unknown;
  return typeof enfants === 'string' ? enfants : null;
}

export async function attendreMessage(texte: string, maxMs = 15_000): Promise<void> {
  await attendreQue(
    () => texteMessage() === texte,
    `the message "${texte}" (shown: ${String(texteMessage())})`,
    maxMs,
  );
}

/** How long the shown message bar stays. */
export function dureeMessage(): number | undefined {
  const [barre] = screen.UNSAFE_queryAllByType(Snackbar);
  return (barre?.props as { duration?: number } | undefined)?.duration;
}

export function present(testID: string): boolean {
  return screen.queryByTestId(testID, { includeHiddenElements: true }) !== null;
}

export async function attendrePresent(testID: string, maxMs = 15_000): Promise<void> {
  await attendreQue(() => present(testID), testID, maxMs);
}

/** The string children of an element, joined. */
export function texteDe(testID: string): string {
  const el = screen.getByTestId(testID, { includeHiddenElements: true });
  const enfants = el.props.children as unknown;
  if (typeof enfants === 'string' || typeof enfants === 'number') return String(enfants);
  if (Array.isArray(enfants)) return enfants.filter((e) => typeof e === 'string').join('');
  return '';
}

/** One style value of an element, its style arrays flattened. */
export function styleDe(testID: string): Record<string, unknown> {
  const el = screen.getByTestId(testID, { includeHiddenElements: true });
  return (StyleSheet.flatten(el.props.style) ?? {}) as Record<string, unknown>;
}

export function estDesactive(testID: string): boolean {
  const el = screen.getByTestId(testID, { includeHiddenElements: true });
  const etat = el.props.accessibilityState as { disabled?: boolean } | undefined;
  return etat?.disabled === true;
}

/** The whole app (root, gate, shell) as started with these display values. */
export async function ouvrirApplication(depart: Partial<ValeursDepart> = {}) {
  render(<BrolavenApp {...VALEURS_PAR_DEFAUT} {...depart} />);
  await attendreQue(() => navigationRef.isReady(), 'the navigation');
}

/** Waits for the gate's signed-in home (the dashboard loaded). */
export async function attendreAccueil(): Promise<void> {
  await attendrePresent('dashboard.entete', 20_000);
}

/** Signs in through the login form the gate shows. */
export async function seConnecterParLogin(compte: CompteTest): Promise<void> {
  await attendrePresent('login.email', 20_000);
  fireEvent.changeText(screen.getByTestId('login.email'), compte.email);
  fireEvent.changeText(screen.getByTestId('login.password'), compte.password);
  fireEvent.press(screen.getByTestId('login.btn'));
  await attendreAccueil();
}

export function routeCourante(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** Presses and lets the resulting promises and renders run. */
export async function toucher(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Presses a control of a dialog opened over a sheet, found only if a screen reader can reach it:
 * the sheet below must not hide the dialog.
 */
export async function toucherSurFeuille(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}
