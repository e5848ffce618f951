-- Of two versions of one record the later one stays. The app sends each record's own version
-- stamp (its updatedAt) as updated_at; an update that carries an older stamp than the row's
-- leaves the row as it is and answers it, so an older copy (a restored backup, a save that
-- arrives late) never overwrites a newer row. An update without a stamp of its own (updated_at
-- left as the row has it) is stamped now, as before. Authorship and creation time stay as
-- protect_row_history has always kept them.

create or replace function public.protect_row_history() returns trigger
language plpgsql as $$
begin
  if new.updated_at is not null and new.updated_at < old.updated_at then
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
