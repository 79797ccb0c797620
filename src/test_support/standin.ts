// The stand-in started for the whole Jest run (jest/global_setup.ts), and accounts made on it
// the way a user makes one: sign-up, then the code from the e-mail.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { backend, fermerBackend, initBackend } from '../services/backend';
import { copiesCompte } from '../services/copies_compte';
import { etatReseau } from '../services/etat_reseau';
import { ClientHttpDelai } from '../services/client_http_delai';
import { compterRequetes } from './attendre';

export type StandinTest = { url: string; key: string; secret: string };

export function standinTest(): StandinTest {
  const url = process.env.BROLAVEN_TEST_SUPABASE_URL;
  const key = process.env.BROLAVEN_TEST_SUPABASE_KEY;
  const secret = process.env.BROLAVEN_TEST_SUPABASE_SECRET;
  if (!url || !key || !secret) {
    throw new Error('no stand-in for this run: jest/global_setup.ts could not start one');
  }
  return { url, key, secret };
}

/** The same HTTP client, counting its requests so a test can wait for the screen to settle. */
function compte(http: ClientHttpDelai): ClientHttpDelai {
  return new ClientHttpDelai(compterRequetes(http.inner), http.delaiNormalMs, http.delaiLongMs);
}

/**
 * Points the app's one backend client at the run's stand-in (or another one), or at `url` (e.g. a
 * relay in front of it).
 */
export function initBackendTest(
  options: { url?: string; http?: ClientHttpDelai; standin?: StandinTest } = {},
) {
  const { url, key } = options.standin ?? standinTest();
  // The client it replaces goes with its socket and timers, and what the app held from it.
  fermerBackend().catch(() => undefined);
  copiesCompte.oublier();
  etatReseau.oublier();
  return initBackend({
    url: options.url ?? url,
    key,
    http: compte(options.http ?? new ClientHttpDelai()),
    creerClient: createClient,
  });
}

/** Ends the app's backend client (its timers) after a test file. */
export { fermerBackend };

/** A client of its own, with no stored session: for setting the scene apart from the app. */
export function clientIndependant(standin = standinTest()): SupabaseClient {
  const { url, key } = standin;
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export type Courrier = { type: 'signup' | 'recovery'; code: string; sent_at: string };

/** Mail the stand-in "sent" to this address, newest first. */
export async function lireCourrier(email: string, standin = standinTest()): Promise<Courrier[]> {
  const { url } = standin;
  const reponse = await fetch(`${url}/__standin/mailbox?email=${encodeURIComponent(email)}`);
  if (!reponse.ok) throw new Error(`mailbox answered ${reponse.status}`);
  return (await reponse.json()) as Courrier[];
}

/** The newest code of this type sent to the address. */
export async function lireCode(
  email: string,
  type: Courrier['type'],
  standin = standinTest(),
): Promise<string> {
  const courrier = (await lireCourrier(email, standin)).find((m) => m.type === type);
  if (!courrier) throw new Error(`no ${type} code was sent to ${email}`);
  return courrier.code;
}

export type CompteTest = { email: string; password: string; userId: string };

let compteur = 0;

/** A unique address for this test run. */
export function emailUnique(prefixe = 'test'): string {
  compteur += 1;
  const hasard = Math.random().toString(36).slice(2, 8);
  return `${prefixe}.${Date.now().toString(36)}.${compteur}.${hasard}@example.com`;
}

/**
 * A fresh, confirmed account: signed up and confirmed with the code from its mail, through a
 * client of its own (the app's client is left signed out).
 */
export async function creerCompteTest(
  options: {
    email?: string;
    password?: string;
    donnees?: Record<string, string>;
    standin?: StandinTest;
  } = {},
): Promise<CompteTest> {
  const email = options.email ?? emailUnique();
  const password = options.password ?? 'Motdepasse-1';
  const client = clientIndependant(options.standin);
  const inscription = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: 'Test', username: 'test', phone: '', ...options.donnees } },
  });
  if (inscription.error) throw inscription.error;
  const code = await lireCode(email, 'signup', options.standin);
  const verification = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verification.error) throw verification.error;
  const userId = verification.data.user?.id;
  if (!userId) throw new Error('the confirmed account has no id');
  await client.auth.signOut({ scope: 'local' });
  return { email, password, userId };
}

/** A client of its own signed in as the account (to read or write as that user). */
export async function clientConnecte(compte: CompteTest): Promise<SupabaseClient> {
  const client = clientIndependant();
  const { error } = await client.auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (error) throw error;
  return client;
}

/** A client with the secret key: sees every row, to check what the app really wrote. */
export function clientService(standin = standinTest()): SupabaseClient {
  const { url, secret } = standin;
  return createClient(url, secret, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** Signs the app's backend client in as the account. */
export async function connecterApp(compte: CompteTest): Promise<void> {
  const { error } = await backend().auth.signInWithPassword({
    email: compte.email,
    password: compte.password,
  });
  if (error) throw error;
}
