-- Organisations (fleet owners) and one profile per account.

-- Policy helpers (plpgsql: they read profiles, created below, only when called).

-- Caller's organisation, whatever the role.
create function private.mon_organisation() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (select p.organisation_id from public.profiles p where p.id = (select auth.uid()));
end;
$$;

-- Caller's organisation when the caller is its staff (admin or operateur), else null.
create function private.organisation_geree() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select p.organisation_id
    from public.profiles p
    where p.id = (select auth.uid()) and p.role in ('admin', 'operateur')
  );
end;
$$;

revoke all on function private.mon_organisation() from public, anon;
revoke all on function private.organisation_geree() from public, anon;
grant execute on function private.mon_organisation() to authenticated;
grant execute on function private.organisation_geree() to authenticated;

create table public.organisations (
  id uuid primary key default gen_random_uuid(),
  nom text not null check (char_length(pg_catalog.btrim(nom)) between 1 and 200),
  created_at timestamptz not null default now()
);

revoke all on table public.organisations from anon, authenticated;
grant select on table public.organisations to authenticated;
grant all on table public.organisations to service_role;

alter table public.organisations enable row level security;

create policy organisations_select on public.organisations
  for select to authenticated
  using (id = (select private.mon_organisation()));

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text check (char_length(full_name) <= 200),
  username text check (char_length(username) <= 100),
  phone text check (char_length(phone) <= 40),
  region text check (char_length(region) <= 100),
  avatar_url text check (char_length(avatar_url) <= 2048),
  avatar_emoji text check (char_length(avatar_emoji) <= 32),
  langue text not null default 'fr' check (langue in ('fr', 'ar')),
  mode_sombre boolean not null default false,
  notifications_actives boolean not null default true,
  organisation_id uuid references public.organisations (id) on delete set null,
  role text not null default 'utilisateur' check (role in ('utilisateur', 'operateur', 'admin')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

revoke all on table public.profiles from anon, authenticated;
grant select on table public.profiles to authenticated;
-- Never role or organisation_id: those are granted by the organisation, not by the user.
grant update (full_name, username, phone, region, avatar_url, avatar_emoji, langue, mode_sombre,
              notifications_actives)
  on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

alter table public.profiles enable row level security;

-- Own row, and the rows of accounts linked by an active family link, either side (names in the
-- history and the family centre).
create policy profiles_select on public.profiles
  for select to authenticated
  using (id = (select auth.uid()) or id in (select private.comptes_lies()));

create policy profiles_update on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create index profiles_organisation_idx on public.profiles (organisation_id);

create function private.toucher_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := pg_catalog.now();
  return new;
end;
$$;

revoke all on function private.toucher_updated_at() from public, anon, authenticated;

create trigger profiles_updated_at
  before update on public.profiles
  for each row execute function private.toucher_updated_at();

-- The profile row is created with the account, from the sign-up data. Values are cut to the column
-- limits so that odd sign-up data never makes the account creation itself fail.
create function private.creer_profil() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, full_name, username, phone)
  values (
    new.id,
    pg_catalog.left(pg_catalog.btrim(new.raw_user_meta_data ->> 'full_name'), 200),
    pg_catalog.left(pg_catalog.btrim(new.raw_user_meta_data ->> 'username'), 100),
    pg_catalog.left(pg_catalog.btrim(new.raw_user_meta_data ->> 'phone'), 40)
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

revoke all on function private.creer_profil() from public, anon, authenticated;

create trigger brolaven_creer_profil
  after insert on auth.users
  for each row execute function private.creer_profil();
