-- Photo fields hold only what the app itself shows: this project's storage addresses, device
-- media references and data:image addresses. Anything else would be fetched by the browser of
-- every member who sees the row. The project's own addresses start with the origins in
-- app_private.storage_origins: the local backend adds its own at every start, and a hosted
-- deployment adds its project address (the app's server does so at start, see README).

create schema if not exists app_private;
revoke all on schema app_private from public;

create table if not exists app_private.storage_origins (
  origin text primary key check (origin ~ '^https?://[a-z0-9.:\[\]-]+$'),
  added_at timestamptz not null default now()
);
revoke all on app_private.storage_origins from public;

create or replace function app_private.is_photo_address(p_value text) returns boolean
language plpgsql stable security definer set search_path = pg_catalog as $$
declare
  v_parts text[];
begin
  if p_value is null or p_value = '' then
    return true;
  end if;
  if p_value ~ '^device-media:[A-Za-z0-9._:-]+$' then
    return true;
  end if;
  if p_value ~* '^data:image/[a-z0-9.+-]+[;,]' then
    return true;
  end if;
  v_parts := regexp_match(p_value, '^(https?://[^/?#@\s]+)/storage/v1/object/(public|sign)/([^/?#\s]+)/[^?#\s]+(\?[^#\s]*)?$', 'i');
  if v_parts is null then
    return false;
  end if;
  return exists (select 1 from app_private.storage_origins o where o.origin = lower(v_parts[1]))
    and exists (select 1 from storage.buckets b where b.id = v_parts[3]);
end
$$;
revoke all on function app_private.is_photo_address(text) from public;

create or replace function public.check_photo_address() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  -- A row stored before keeps its address as long as a write leaves it unchanged: an update,
  -- or an upsert whose insert meets that row and sends its address again.
  if tg_op = 'UPDATE' and new.photo_url is not distinct from old.photo_url then
    return new;
  end if;
  if tg_op = 'INSERT' and new.photo_url is not null then
    declare
      v_same boolean;
    begin
      execute format('select exists (select 1 from %I.%I where id = $1 and photo_url = $2)', tg_table_schema, tg_table_name)
        into v_same using new.id, new.photo_url;
      if v_same then
        return new;
      end if;
    end;
  end if;
  if not app_private.is_photo_address(new.photo_url) then
    raise exception using
      errcode = '23514',
      message = format('new row for relation "%s" violates check constraint "%s_photo_url_check"', tg_table_name, tg_table_name),
      detail = 'A photo address must be this project''s storage, a device-media: reference or a data:image address.';
  end if;
  return new;
end
$$;
revoke all on function public.check_photo_address() from public, anon, authenticated;

drop trigger if exists babies_photo_address on public.babies;
create trigger babies_photo_address before insert or update of photo_url on public.babies
  for each row execute function public.check_photo_address();
drop trigger if exists milestones_photo_address on public.milestones;
create trigger milestones_photo_address before insert or update of photo_url on public.milestones
  for each row execute function public.check_photo_address();

-- A feedback report names the web page it was sent from (or the phone shell's own page).
-- Reports stored before are left as they are.
alter table public.feedback_reports drop constraint if exists feedback_reports_page_url_check;
alter table public.feedback_reports add constraint feedback_reports_page_url_check
  check (page_url is null or page_url = '' or page_url ~* '^(https?://|capacitor://localhost/)') not valid;
