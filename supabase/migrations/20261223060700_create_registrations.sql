-- Vehicle registrations sent to the central register: write-only for the app.

create table public.inscriptions (
  id uuid primary key default gen_random_uuid(),
  -- Who sent it. The entry belongs to the register, so it outlives the sender's account.
  user_id uuid default auth.uid() references auth.users (id) on delete set null,
  balise_id text not null check (char_length(pg_catalog.btrim(balise_id)) between 1 and 100),
  chauffeur_nom text not null check (char_length(pg_catalog.btrim(chauffeur_nom)) between 1 and 200),
  secours_1 text not null check (char_length(pg_catalog.btrim(secours_1)) between 1 and 40),
  secours_2 text not null check (char_length(pg_catalog.btrim(secours_2)) between 1 and 40),
  created_at timestamptz not null default now()
);

revoke all on table public.inscriptions from anon, authenticated;
-- user_id is not granted: it always takes the sender's id from the session.
grant insert (balise_id, chauffeur_nom, secours_1, secours_2)
  on table public.inscriptions to authenticated;
grant all on table public.inscriptions to service_role;

alter table public.inscriptions enable row level security;

create policy inscriptions_insert on public.inscriptions
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create index inscriptions_user_idx on public.inscriptions (user_id);
