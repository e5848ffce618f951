-- A counter per baby and table that every write of the table's rows moves on. A device that
-- read a baby's rows after reading the counter can tell from one small read later that none of
-- them changed since: an insert, an update or a delete, made by anyone, moves it. Each writing
-- transaction holds the counter's row until it commits, so a count is never seen before the
-- rows written under it. Only the triggers write it; members of the baby read it.

create table if not exists public.baby_row_counters (
  baby_id uuid not null,
  table_name text not null,
  counter bigint not null default 0,
  primary key (baby_id, table_name)
);

alter table public.baby_row_counters enable row level security;
drop policy if exists baby_row_counters_select on public.baby_row_counters;
create policy baby_row_counters_select on public.baby_row_counters for select to authenticated
  using (baby_id in (select public.member_baby_ids()));
revoke all on public.baby_row_counters from public, anon, authenticated;
grant select on public.baby_row_counters to authenticated;
-- As on the baby tables: anonymous callers may ask, and no policy lets them see a row.
grant select on public.baby_row_counters to anon;
grant all on public.baby_row_counters to service_role;

create or replace function public.count_baby_row_changes() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if tg_op = 'INSERT' then
    insert into public.baby_row_counters as c (baby_id, table_name, counter)
      select distinct r.baby_id, tg_table_name, 1 from changed_new r
      where r.baby_id in (select id from public.babies)
      on conflict (baby_id, table_name) do update set counter = c.counter + 1;
  elsif tg_op = 'UPDATE' then
    insert into public.baby_row_counters as c (baby_id, table_name, counter)
      select b.baby_id, tg_table_name, 1
      from (select r.baby_id from changed_new r union select r.baby_id from changed_old r) b
      where b.baby_id in (select id from public.babies)
      on conflict (baby_id, table_name) do update set counter = c.counter + 1;
  else
    insert into public.baby_row_counters as c (baby_id, table_name, counter)
      select distinct r.baby_id, tg_table_name, 1 from changed_old r
      where r.baby_id in (select id from public.babies)
      on conflict (baby_id, table_name) do update set counter = c.counter + 1;
  end if;
  return null;
end
$$;

revoke all on function public.count_baby_row_changes() from public, anon, authenticated;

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
    execute format('drop trigger if exists %I on public.%I', t || '_count_insert', t);
    execute format('drop trigger if exists %I on public.%I', t || '_count_update', t);
    execute format('drop trigger if exists %I on public.%I', t || '_count_delete', t);
    execute format(
      'create trigger %I after insert on public.%I referencing new table as changed_new for each statement execute function public.count_baby_row_changes()',
      t || '_count_insert', t);
    execute format(
      'create trigger %I after update on public.%I referencing old table as changed_old new table as changed_new for each statement execute function public.count_baby_row_changes()',
      t || '_count_update', t);
    execute format(
      'create trigger %I after delete on public.%I referencing old table as changed_old for each statement execute function public.count_baby_row_changes()',
      t || '_count_delete', t);
  end loop;
end
$$;

-- A baby's counters go with the baby; the rows its delete cascades to count for no baby.
create or replace function public.drop_baby_row_counters() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  delete from public.baby_row_counters where baby_id = old.id;
  return null;
end
$$;

revoke all on function public.drop_baby_row_counters() from public, anon, authenticated;

drop trigger if exists babies_drop_row_counters on public.babies;
create trigger babies_drop_row_counters after delete on public.babies
  for each row execute function public.drop_baby_row_counters();
