-- A copy sent again under the version stamp the row already has (an upload whose answer was
-- lost, or one a load sends once more) changes nothing. Stamped now, it would pass for newer
-- than an edit made on a device meanwhile, and that edit, arriving after it, would be refused as
-- older. An update that changes the row without a stamp of its own is still stamped now.
create or replace function public.protect_row_history() returns trigger
language plpgsql as $$
begin
  if new.updated_at is not null and new.updated_at < old.updated_at then
    return old;
  end if;
  -- Authorship counts: a cascade that clears created_by (an account deleted) must go through.
  if new.updated_at = old.updated_at and (to_jsonb(new) - 'created_at') = (to_jsonb(old) - 'created_at') then
    return old;
  end if;
  if pg_trigger_depth() <= 1 or new.created_by is not null then
    new.created_by := old.created_by;
  end if;
  new.created_at := old.created_at;
  if new.updated_at is null or new.updated_at = old.updated_at then
    new.updated_at := now();
  end if;
  return new;
end
$$;
