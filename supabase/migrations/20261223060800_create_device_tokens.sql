-- Push tokens: one row per token, owned by the account that registered it last.

create table public.device_tokens (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  plateforme text not null default 'android' check (plateforme in ('android', 'ios', 'web')),
  updated_at timestamp,
  created_at timestamptz not null default now()
);

revoke all on table public.device_tokens from anon, authenticated;
grant select on table public.device_tokens to authenticated;
grant insert (token, user_id, plateforme, updated_at) on table public.device_tokens to authenticated;
grant update (token, user_id, plateforme, updated_at) on table public.device_tokens to authenticated;
grant all on table public.device_tokens to service_role;

alter table public.device_tokens enable row level security;

create policy device_tokens_select on public.device_tokens
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy device_tokens_insert on public.device_tokens
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy device_tokens_update on public.device_tokens
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create index device_tokens_user_idx on public.device_tokens (user_id);

-- A phone used by a new account keeps its token: the previous account's row goes away before the
-- insert, so the upsert never has to update (or show) a row of another account.
create function private.reprendre_device_token() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.user_id = auth.uid() then
    delete from public.device_tokens t
    where t.token = new.token and t.user_id <> new.user_id;
  end if;
  return new;
end;
$$;

revoke all on function private.reprendre_device_token() from public, anon, authenticated;

create trigger device_tokens_reprendre
  before insert on public.device_tokens
  for each row execute function private.reprendre_device_token();
