-- Shared helpers for every table whose rows belong to one baby.
--
-- Every such table gets the same access rules: members of the baby read, parents and
-- caregivers write, viewers only read, everyone else sees and changes nothing. An update
-- is checked against the old row (USING) and the new row (WITH CHECK), so an upsert that
-- collides with another family's id is refused instead of overwriting it.

-- Authorship and creation time are kept by public.protect_row_history() (see 0010).

-- For server-written tables without authorship: creation time stays, updated_at moves.
create or replace function public.touch_updated_at() returns trigger
language plpgsql as $$
begin
  new.created_at := old.created_at;
  new.updated_at := now();
  return new;
end
$$;

create or replace function public.apply_baby_row_rules(p_table regclass) returns void
language plpgsql as $$
declare
  v_name text;
begin
  select relname into v_name from pg_class where oid = p_table;

  execute format('alter table %s enable row level security', p_table);

  execute format('drop policy if exists %I on %s', v_name || '_select', p_table);
  execute format('drop policy if exists %I on %s', v_name || '_insert', p_table);
  execute format('drop policy if exists %I on %s', v_name || '_update', p_table);
  execute format('drop policy if exists %I on %s', v_name || '_delete', p_table);

  execute format(
    'create policy %I on %s for select to authenticated using (public.can_read_baby(baby_id))',
    v_name || '_select', p_table);
  execute format(
    'create policy %I on %s for insert to authenticated
       with check (public.can_write_baby(baby_id) and created_by = auth.uid())',
    v_name || '_insert', p_table);
  execute format(
    'create policy %I on %s for update to authenticated
       using (public.can_write_baby(baby_id)) with check (public.can_write_baby(baby_id))',
    v_name || '_update', p_table);
  execute format(
    'create policy %I on %s for delete to authenticated using (public.can_write_baby(baby_id))',
    v_name || '_delete', p_table);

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

-- Migration-time helper only; no request role may call it.
revoke all on function public.apply_baby_row_rules(regclass) from public, anon, authenticated;
