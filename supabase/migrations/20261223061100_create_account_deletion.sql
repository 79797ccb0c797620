-- Deleting one's own account and everything that belongs to it.

create function public.delete_own_account() returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Une session est requise pour supprimer le compte.' using errcode = '42501';
  end if;

  -- Beacons are hardware: released for a later association (with their credit lots), not destroyed.
  update public.balises b set user_id = null where b.user_id = v_uid;

  -- Hosted storage refuses plain deletes of its rows unless the transaction opts in.
  perform pg_catalog.set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects o
  where (o.bucket_id = 'avatars' and (storage.foldername(o.name))[1] = v_uid::text)
     or o.owner_id = v_uid::text;

  -- Profile, alerts, contacts, trips, family links (both sides), push tokens and attempts follow
  -- through their foreign keys.
  delete from auth.users u where u.id = v_uid;
end;
$$;

revoke all on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated;
