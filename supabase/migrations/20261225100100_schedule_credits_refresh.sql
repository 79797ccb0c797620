-- Active credits shrink when a lot expires, without any write: refresh every beacon's mirror
-- hourly where pg_cron exists (hosted projects). Elsewhere the migration only says so; the local
-- stand-in runs the same function on its own timer.
do $$
begin
  if not exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    raise notice 'pg_cron is not available: credits refresh not scheduled';
    return;
  end if;
  -- Installed but unusable (pg_cron only loads as a preloaded library): the block's changes are
  -- undone and the migration goes on.
  begin
    create extension if not exists pg_cron with schema pg_catalog;
    -- Scheduling under an existing name replaces that job, so running this again is harmless.
    perform cron.schedule(
      'rafraichir-credits-sos',
      '0 * * * *',
      'select private.rafraichir_credits_sos();'
    );
  exception when others then
    raise notice 'pg_cron cannot be used here (%): credits refresh not scheduled', sqlerrm;
  end;
end;
$$;
