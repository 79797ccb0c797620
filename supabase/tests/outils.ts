// Shared helpers of the backend suites: accounts signed in through supabase-js, outcome labels.
import { randomInt, randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerStandin } from '../../standin/test/support';

export type Standin = Awaited<ReturnType<typeof demarrerStandin>>;

export type Compte = { id: string; email: string; motDePasse: string; client: SupabaseClient };

/** Service-role client: sets up fixtures and inspects what app users cannot see. */
export function service(s: Standin): SupabaseClient {
  return s.client(s.secretKey);
}

/** A confirmed account, signed in on its own client. */
export async function creerCompte(
  s: Standin,
  nom: string,
  donnees: Record<string, string> = {},
): Promise<Compte> {
  const email = `${nom}-${randomUUID().slice(0, 8)}@brolaven.test`;
  const motDePasse = `Mdp-${randomUUID()}`;
  const cree = await service(s).auth.admin.createUser({
    email,
    password: motDePasse,
    email_confirm: true,
    user_metadata: { full_name: nom, ...donnees },
  });
  if (cree.error) throw cree.error;
  const client = s.client();
  const connexion = await client.auth.signInWithPassword({ email, password: motDePasse });
  if (connexion.error) throw connexion.error;
  return { id: cree.data.user.id, email, motDePasse, client };
}

const ALPHABET_CODE = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A pending invitation of the signed-in account, drawn by the database; its code. */
export async function inviter(c: SupabaseClient): Promise<string> {
  const r = await c.rpc('creer_invitation');
  if (r.error) throw new Error(r.error.message);
  return (r.data as { code_invitation: string }).code_invitation;
}

/** A well-formed code that nobody was given (for misses). */
export function codeInvitation(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += ALPHABET_CODE[randomInt(ALPHABET_CODE.length)];
  return code;
}

export function serieUnique(prefixe = 'TST'): string {
  return `${prefixe}-${randomUUID().slice(0, 13).toUpperCase()}`;
}

/** What a request came to: a number of rows, "ok", or the refusal's code. */
export type Issue = number | 'ok' | `refus ${string}`;

type Reponse = { data: unknown; error: { code?: string; message: string } | null };

export function lignes(r: Reponse): Issue {
  if (r.error) return `refus ${r.error.code ?? r.error.message}`;
  return Array.isArray(r.data) ? r.data.length : r.data === null ? 0 : 1;
}

export function fait(r: { error: { code?: string; message: string } | null }): Issue {
  return r.error ? `refus ${r.error.code ?? r.error.message}` : 'ok';
}

/** Fails with the backend's own message, for fixture steps that must succeed. */
export function exiger<T>(r: { data: T; error: { message: string } | null }): NonNullable<T> {
  if (r.error) throw new Error(r.error.message);
  if (r.data === null || r.data === undefined) throw new Error('no data');
  return r.data as NonNullable<T>;
}
