-- Access rules in the form the planner evaluates once per statement, and a few rules that
-- close gaps: invitations die with their inviter's parent role, a profile's e-mail is always
-- its account's address, buckets take only listed media types, owners delete their avatars.
--
-- Membership is a sub-select on baby_members with (select auth.uid()), so it becomes one hashed
-- sub-plan per statement instead of a security definer call per row (which the planner cannot
-- inline). The outcomes for every role are the same as before.

-- ---------------------------------------------------------------------------------------------
-- Indexes the rules lean on.

create index if not exists baby_members_user_baby_idx on public.baby_members (user_id, baby_id);

-- Every table with a baby_id column gets an index that starts with it, if it has none yet.
do $$
declare
  r record;
begin
  for r in
    select c.oid, c.relname
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attname = 'baby_id' and not a.attisdropped
    where n.nspname = 'public' and c.relkind = 'r'
      and not exists (
        select 1 from pg_index i where i.indrelid = c.oid and i.indkey[0] = a.attnum
      )
  loop
    execute format('create index if not exists %I on public.%I (baby_id)', r.relname || '_baby_id_idx', r.relname);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The caller's babies and the people they share one with, for the rules on baby_members and
-- profiles themselves (a rule on baby_members cannot read baby_members through its own rules).
-- Called once per statement from an uncorrelated sub-select.

create or replace function public.member_baby_ids() returns setof uuid
language sql stable security definer set search_path = public as $$
  select m.baby_id from public.baby_members m where m.user_id = auth.uid()
$$;

create or replace function public.circle_user_ids() returns setof uuid
language sql stable security definer set search_path = public as $$
  select theirs.user_id from public.baby_members mine
  join public.baby_members theirs on theirs.baby_id = mine.baby_id
  where mine.user_id = auth.uid()
$$;

revoke all on function public.member_baby_ids(), public.circle_user_ids() from public, anon;
grant execute on function public.member_baby_ids(), public.circle_user_ids() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Per-baby tables.

create or replace function public.apply_baby_row_rules(p_table regclass) returns void
language plpgsql as $$
declare
  v_name text;
  v_reads text := 'baby_id in (select m.baby_id from public.baby_members m where m.user_id = (select auth.uid()))';
  v_writes text := 'baby_id in (select m.baby_id from public.baby_members m where m.user_id = (select auth.uid())'
                   ' and m.role in (''parent'', ''caregiver''))';
begin
  select relname into v_name from pg_class where oid = p_table;

  execute format('alter table %s enable row level security', p_table);

  execute format('drop policy if exists %I on %s', v_name || '_select', p_table);
  execute format('drop policy if exists %I on %s', v_name || '_insert', p_table);
  execute format('drop policy if exists %I on %s', v_name || '_update', p_table);
  execute format('drop policy if exists %I on %s', v_name || '_delete', p_table);

  execute format('create policy %I on %s for select to authenticated using (%s)', v_name || '_select', p_table, v_reads);
  execute format('create policy %I on %s for insert to authenticated with check (%s and created_by = (select auth.uid()))',
    v_name || '_insert', p_table, v_writes);
  execute format('create policy %I on %s for update to authenticated using (%s) with check (%s)',
    v_name || '_update', p_table, v_writes, v_writes);
  execute format('create policy %I on %s for delete to authenticated using (%s)', v_name || '_delete', p_table, v_writes);

  execute format('revoke all on %s from anon, authenticated', p_table);
  execute format('grant select, insert, update, delete on %s to authenticated', p_table);
  -- Anonymous callers may ask but no policy lets them see a row; writes are refused outright.
  execute format('grant select on %s to anon', p_table);
  execute format('grant all on %s to service_role', p_table);

  execute format('drop trigger if exists %I on %s', v_name || '_touch', p_table);
  execute format(
    'create trigger %I before update on %s for each row execute function public.protect_row_history()',
    v_name || '_touch', p_table);
end
$$;

revoke all on function public.apply_baby_row_rules(regclass) from public, anon, authenticated;

do $$
declare
  t text;
begin
  foreach t in array array[
    'feeding_logs', 'sleep_logs', 'diaper_logs', 'health_notes', 'calendar_events', 'growth_records',
    'reminders', 'vaccination_records', 'milestones', 'photo_metadata', 'baby_medical_profiles',
    'health_conditions', 'medication_plans', 'medication_doses', 'mama_checkins', 'mama_support_tasks',
    'mama_medications', 'mama_appointments', 'mama_recovery_notes', 'mama_pump_sessions',
    'mama_pump_schedules', 'mama_milk_storage', 'mama_pump_parts'
  ] loop
    perform public.apply_baby_row_rules(format('public.%I', t)::regclass);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- profiles, babies, baby_members, family_invitations.

drop policy if exists profiles_select on public.profiles;
drop policy if exists profiles_insert on public.profiles;
drop policy if exists profiles_update on public.profiles;
create policy profiles_select on public.profiles for select to authenticated
  using (id = (select auth.uid()) or id in (select public.circle_user_ids()));
create policy profiles_insert on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

drop policy if exists babies_select on public.babies;
drop policy if exists babies_insert on public.babies;
drop policy if exists babies_update on public.babies;
drop policy if exists babies_delete on public.babies;
create policy babies_select on public.babies for select to authenticated
  using (id in (select m.baby_id from public.baby_members m where m.user_id = (select auth.uid()))
         or (created_by = (select auth.uid()) and public.baby_is_unclaimed(id)));
create policy babies_insert on public.babies for insert to authenticated
  with check (created_by = (select auth.uid()));
create policy babies_update on public.babies for update to authenticated
  using (id in (select m.baby_id from public.baby_members m where m.user_id = (select auth.uid()) and m.role = 'parent'))
  with check (id in (select m.baby_id from public.baby_members m where m.user_id = (select auth.uid()) and m.role = 'parent'));
create policy babies_delete on public.babies for delete to authenticated
  using (id in (select m.baby_id from public.baby_members m where m.user_id = (select auth.uid()) and m.role = 'parent'));

drop policy if exists baby_members_select on public.baby_members;
create policy baby_members_select on public.baby_members for select to authenticated
  using (user_id = (select auth.uid()) or baby_id in (select public.member_baby_ids()));

drop policy if exists family_invitations_select on public.family_invitations;
create policy family_invitations_select on public.family_invitations for select to authenticated
  using (baby_id in (select m.baby_id from public.baby_members m where m.user_id = (select auth.uid())));

-- ---------------------------------------------------------------------------------------------
-- Push registrations.

drop policy if exists push_devices_own on public.push_devices;
create policy push_devices_own on public.push_devices for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
drop policy if exists push_subscriptions_own on public.push_subscriptions;
create policy push_subscriptions_own on public.push_subscriptions for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- Storage: listed media types only, memory rules as sub-selects, owners delete their avatars.

update storage.buckets set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic']
  where id = 'avatars';
update storage.buckets set allowed_mime_types = array[
    'image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'video/mp4', 'video/webm', 'video/quicktime']
  where id = 'pebblecot-memories';

drop policy if exists avatars_select on storage.objects;
drop policy if exists avatars_insert on storage.objects;
drop policy if exists avatars_update on storage.objects;
drop policy if exists avatars_delete on storage.objects;
create policy avatars_select on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy avatars_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy avatars_update on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy avatars_delete on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

drop policy if exists memories_select on storage.objects;
drop policy if exists memories_insert on storage.objects;
drop policy if exists memories_update on storage.objects;
drop policy if exists memories_delete on storage.objects;
create policy memories_select on storage.objects for select to authenticated
  using (bucket_id = 'pebblecot-memories' and (storage.foldername(name))[1] = 'milestones'
    and public.storage_path_baby(name) in (
      select m.baby_id from public.baby_members m where m.user_id = (select auth.uid())));
create policy memories_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'pebblecot-memories' and (storage.foldername(name))[1] = 'milestones'
    and public.storage_path_baby(name) in (
      select m.baby_id from public.baby_members m where m.user_id = (select auth.uid()) and m.role in ('parent', 'caregiver')));
create policy memories_update on storage.objects for update to authenticated
  using (bucket_id = 'pebblecot-memories' and (storage.foldername(name))[1] = 'milestones'
    and public.storage_path_baby(name) in (
      select m.baby_id from public.baby_members m where m.user_id = (select auth.uid()) and m.role in ('parent', 'caregiver')))
  with check (bucket_id = 'pebblecot-memories' and (storage.foldername(name))[1] = 'milestones'
    and public.storage_path_baby(name) in (
      select m.baby_id from public.baby_members m where m.user_id = (select auth.uid()) and m.role in ('parent', 'caregiver')));
create policy memories_delete on storage.objects for delete to authenticated
  using (bucket_id = 'pebblecot-memories' and (storage.foldername(name))[1] = 'milestones'
    and public.storage_path_baby(name) in (
      select m.baby_id from public.baby_members m where m.user_id = (select auth.uid()) and m.role in ('parent', 'caregiver')));

-- ---------------------------------------------------------------------------------------------
-- Invitations end with their inviter's parent role: removing a member, or lowering a parent,
-- revokes the pending invitations they created for that baby.

create or replace function public.revoke_invitations_of_former_parent() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if tg_op = 'DELETE' or (old.role = 'parent' and new.role <> 'parent') then
    update public.family_invitations
      set status = 'revoked', revoked_at = now()
      where baby_id = old.baby_id and invited_by = old.user_id and status = 'pending';
  end if;
  return null;
end
$$;

revoke all on function public.revoke_invitations_of_former_parent() from public, anon, authenticated;

drop trigger if exists baby_members_revoke_invitations on public.baby_members;
create trigger baby_members_revoke_invitations after delete or update of role on public.baby_members
  for each row execute function public.revoke_invitations_of_former_parent();

-- Invitations whose inviter is no longer a parent of the baby are void already.
update public.family_invitations i
  set status = 'revoked', revoked_at = now()
  where i.status = 'pending'
    and not exists (select 1 from public.baby_members m
                    where m.baby_id = i.baby_id and m.user_id = i.invited_by and m.role = 'parent');

-- ---------------------------------------------------------------------------------------------
-- A profile's e-mail is its account's address: set from the account, any other value refused.

create or replace function public.profile_email_from_account() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_email text;
begin
  select u.email into v_email from auth.users u where u.id = new.id;
  if coalesce(new.email, '') <> ''
     and (tg_op = 'INSERT' or new.email is distinct from old.email)
     and lower(new.email) is distinct from lower(v_email) then
    raise exception 'The profile e-mail must be the address of the account.' using errcode = '23514';
  end if;
  new.email := v_email;
  return new;
end
$$;

revoke all on function public.profile_email_from_account() from public, anon, authenticated;

drop trigger if exists profiles_email_from_account on public.profiles;
create trigger profiles_email_from_account before insert or update on public.profiles
  for each row execute function public.profile_email_from_account();

create or replace function public.account_email_to_profile() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  update public.profiles set email = new.email where id = new.id and email is distinct from new.email;
  return null;
end
$$;

revoke all on function public.account_email_to_profile() from public, anon, authenticated;

drop trigger if exists users_email_to_profile on auth.users;
create trigger users_email_to_profile after update of email on auth.users
  for each row execute function public.account_email_to_profile();

update public.profiles p set email = u.email
  from auth.users u
  where u.id = p.id and p.email is distinct from u.email;
