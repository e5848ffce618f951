-- Per-baby access rules that cost less to plan. The rules of 0220 name baby_members in a
-- sub-select, and that sub-select carries baby_members' own rule, so a single-row upsert with
-- its returned row plans five nested membership plans (about 1 ms of a 1.5 ms statement). The
-- caller's babies now come from one set-returning function per rule, run once per statement
-- (a hashed sub-plan, as in 0220) and never per row. Who may read and write stays the same:
-- any member reads, parents and caregivers write, and inserts name their author.

create or replace function public.writable_baby_ids() returns setof uuid
language sql stable security definer set search_path = public as $$
  select m.baby_id from public.baby_members m where m.user_id = auth.uid() and m.role in ('parent', 'caregiver')
$$;

revoke all on function public.writable_baby_ids() from public, anon;
grant execute on function public.writable_baby_ids() to authenticated, service_role;

create or replace function public.apply_baby_row_rules(p_table regclass) returns void
language plpgsql as $$
declare
  v_name text;
  v_reads text := 'baby_id in (select public.member_baby_ids())';
  v_writes text := 'baby_id in (select public.writable_baby_ids())';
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
