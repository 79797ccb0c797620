-- The latest published version of the app, read before sign-in too.

create table public.app_version (
  id integer primary key check (id = 1),
  derniere_version text not null check (char_length(pg_catalog.btrim(derniere_version)) between 1 and 50),
  url_telechargement text not null
    check (url_telechargement ~ '^https?://' and char_length(url_telechargement) <= 2048),
  updated_at timestamptz not null default now()
);

revoke all on table public.app_version from anon, authenticated;
grant select on table public.app_version to anon, authenticated;
grant all on table public.app_version to service_role;

alter table public.app_version enable row level security;

create policy app_version_select_anon on public.app_version
  for select to anon
  using (true);

create policy app_version_select_authenticated on public.app_version
  for select to authenticated
  using (true);
