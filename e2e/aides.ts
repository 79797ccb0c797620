// Small steps the journeys share. Controls are found by their test ids (`data-testid` on the web).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import type { JourneyContext, StandinJourney } from './types';

export const ID = {
  loginEmail: 'login.email',
  loginPassword: 'login.password',
  loginBtn: 'login.btn',
  loginForgot: 'login.forgot',
  loginNoAccount: 'login.noAccount',
  loginLangue: 'login.langue',
  shell: 'main_shell.barre',
  menuCompte: 'dashboard.entete',
  ajouterCompte: 'dashboard.ajouterCompte',
  confirmerChangement: 'dashboard.continuer',
  messageBar: 'message_bar.texte',
} as const;

export const parId = (page: Page, id: string) => page.getByTestId(id).first();

export async function remplir(page: Page, id: string, texte: string): Promise<void> {
  await parId(page, id).fill(texte);
}

export async function toucher(page: Page, id: string): Promise<void> {
  await parId(page, id).click();
}

export async function attendreId(page: Page, id: string): Promise<void> {
  await parId(page, id).waitFor({ state: 'visible' });
}

/** Waits until no element with that id is shown any more. */
export async function attendreDisparition(page: Page, id: string): Promise<void> {
  await page.getByTestId(id).first().waitFor({ state: 'hidden' });
}

/** Waits for the message bar to show exactly this text. */
export async function attendreMessage(page: Page, texte: string): Promise<void> {
  await page
    .getByTestId(ID.messageBar)
    .filter({ hasText: texte })
    .first()
    .waitFor({ state: 'visible' });
}

/** Waits for a text anywhere on the page. */
export async function attendreTexte(page: Page, texte: string): Promise<void> {
  await page.getByText(texte).first().waitFor({ state: 'visible' });
}

export async function verifier(condition: boolean, quoi: string): Promise<void> {
  if (!condition) throw new Error(`expected: ${quoi}`);
}

/** The writing direction the browser computes for the element of that id. */
export async function sensDe(page: Page, id: string): Promise<string> {
  return parId(page, id).evaluate((el) => getComputedStyle(el).direction);
}

export async function cheminActuel(page: Page): Promise<string> {
  return new URL(page.url()).pathname;
}

/** The login screen, shown by the gate while there is no session. */
export async function attendreLogin(page: Page): Promise<void> {
  await attendreId(page, ID.loginEmail);
}

/** The main shell, shown by the gate while a session exists. */
export async function attendreShell(page: Page): Promise<void> {
  await attendreId(page, ID.shell);
}

export async function passerEnArabe(page: Page): Promise<void> {
  await toucher(page, ID.loginLangue);
  await attendreTexte(page, 'تسجيل الدخول');
}

export async function seConnecter(page: Page, email: string, motDePasse: string): Promise<void> {
  await attendreLogin(page);
  await remplir(page, ID.loginEmail, email);
  await remplir(page, ID.loginPassword, motDePasse);
  await toucher(page, ID.loginBtn);
}

/** Signs out the way a user does: the account menu's "add an account", confirmed. */
export async function seDeconnecter(page: Page): Promise<void> {
  await toucher(page, ID.menuCompte);
  await toucher(page, ID.ajouterCompte);
  await toucher(page, ID.confirmerChangement);
  await attendreLogin(page);
}

/**
 * Forgets the stored session and starts the app again: the gate then shows the login screen.
 * For journeys that only need to start over signed out.
 */
export async function oublierSession(ctx: JourneyContext): Promise<void> {
  await ctx.page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await ctx.page.goto(ctx.baseUrl);
  await attendreLogin(ctx.page);
}

/** A backend client of its own, signed in as that account (another person's phone). */
export async function clientConnecte(
  standin: StandinJourney,
  email: string,
  motDePasse: string,
): Promise<SupabaseClient> {
  const client = nouveauClient(standin);
  const r = await client.auth.signInWithPassword({ email, password: motDePasse });
  if (r.error) throw r.error;
  return client;
}

function nouveauClient(standin: StandinJourney): SupabaseClient {
  return createClient(standin.url, standin.keys.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** Holds the SOS button past its three seconds. */
export async function tenirSos(page: Page): Promise<void> {
  const bouton = parId(page, 'sos.holdButton');
  await bouton.waitFor({ state: 'visible' });
  await bouton.hover();
  await page.mouse.down();
  await page.waitForTimeout(3600);
  await page.mouse.up();
}

/** A confirmed account made through the backend, for journeys that start signed up. */
export async function creerCompte(
  standin: StandinJourney,
  email: string,
  motDePasse: string,
): Promise<void> {
  const client = nouveauClient(standin);
  const inscription = await client.auth.signUp({
    email,
    password: motDePasse,
    options: {
      data: { full_name: 'Compte de parcours', username: 'parcours', phone: '0600000000' },
    },
  });
  if (inscription.error) throw inscription.error;
  const code = await standin.lireCode(email, 'signup');
  const verification = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verification.error) throw verification.error;
  await client.auth.signOut({ scope: 'local' });
}

/** A 6-digit code that is surely not the one mailed. */
export function autreCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

export { auditer } from './harness/audit';
