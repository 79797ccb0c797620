-- On a hosted project the sender is the Edge Function `envoyer-notifications`: each new batch of
-- notifications calls it at once (a database webhook through pg_net, queued and sent after the
-- commit), and pg_cron calls it every minute for retries. Its address and trigger secret live in
-- Vault (`notifications_sender_url`, `notifications_trigger_secret`). Without pg_net, Vault or the
-- secrets (the local stand-in) nothing is called: the stand-in sends on its own timer.

create function private.reveiller_expediteur() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_url text;
  v_secret text;
begin
  if pg_catalog.to_regclass('vault.decrypted_secrets') is null or not exists (
    select 1 from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'net' and p.proname = 'http_post'
  ) then
    return;
  end if;
  execute $q$
    select (select decrypted_secret from vault.decrypted_secrets where name = 'notifications_sender_url'),
           (select decrypted_secret from vault.decrypted_secrets where name = 'notifications_trigger_secret')
  $q$ into v_url, v_secret;
  if v_url is null or v_secret is null then
    return;
  end if;
  execute 'select net.http_post(url => $1, body => $2, headers => $3, timeout_milliseconds => 10000)'
    using v_url, '{}'::jsonb,
      pg_catalog.jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_secret);
exception when others then
  -- never undo the alert that wrote the notification; the schedule calls again within a minute
  raise warning 'notification sender not called (%)', sqlstate;
end;
$$;

revoke all on function private.reveiller_expediteur() from public, anon, authenticated;

create function private.reveiller_expediteur_apres_insertion() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.reveiller_expediteur();
  return null;
end;
$$;

revoke all on function private.reveiller_expediteur_apres_insertion() from public, anon, authenticated;

create trigger notifications_reveiller
  after insert on private.notifications
  for each statement execute function private.reveiller_expediteur_apres_insertion();

do $$
begin
  if not exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    raise notice 'pg_cron is not available: notification sender not scheduled';
    return;
  end if;
  begin
    create extension if not exists pg_cron with schema pg_catalog;
    perform cron.schedule(
      'envoyer-notifications',
      '* * * * *',
      'select private.reveiller_expediteur();'
    );
  exception when others then
    raise notice 'pg_cron cannot be used here (%): notification sender not scheduled', sqlerrm;
  end;
end;
$$;
