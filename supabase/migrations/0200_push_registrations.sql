-- Push registrations, one row per device token (phone shell) or endpoint (web push).
-- Rows belong to their user. A token or endpoint registered by a new account moves to it:
-- the trigger below removes the previous owner's row before the insert's conflict check,
-- so the new account's upsert goes through instead of hitting a row it may not touch.
create table if not exists public.push_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  token text not null,
  platform text,
  user_agent text,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_devices_token_key unique (token)
);

create index if not exists push_devices_user_idx on public.push_devices (user_id);

create table if not exists public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  endpoint text not null,
  p256dh text not null,
  auth text not null,
  user_agent text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_subscriptions_endpoint_key unique (endpoint)
);

create index if not exists push_subscriptions_user_idx on public.push_subscriptions (user_id);

create or replace function public.take_over_push_device() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  -- Only for a caller registering for themselves; the insert rule refuses anything else.
  if auth.uid() is not null and new.user_id = auth.uid() then
    delete from public.push_devices where token = new.token and user_id <> new.user_id;
  end if;
  return new;
end
$$;

create or replace function public.take_over_push_subscription() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is not null and new.user_id = auth.uid() then
    delete from public.push_subscriptions where endpoint = new.endpoint and user_id <> new.user_id;
  end if;
  return new;
end
$$;

revoke all on function public.take_over_push_device() from public, anon, authenticated;
revoke all on function public.take_over_push_subscription() from public, anon, authenticated;

drop trigger if exists push_devices_take_over on public.push_devices;
create trigger push_devices_take_over before insert on public.push_devices
  for each row execute function public.take_over_push_device();
drop trigger if exists push_subscriptions_take_over on public.push_subscriptions;
create trigger push_subscriptions_take_over before insert on public.push_subscriptions
  for each row execute function public.take_over_push_subscription();

drop trigger if exists push_devices_touch on public.push_devices;
create trigger push_devices_touch before update on public.push_devices
  for each row execute function public.touch_updated_at();
drop trigger if exists push_subscriptions_touch on public.push_subscriptions;
create trigger push_subscriptions_touch before update on public.push_subscriptions
  for each row execute function public.touch_updated_at();

alter table public.push_devices enable row level security;
alter table public.push_subscriptions enable row level security;

drop policy if exists push_devices_own on public.push_devices;
create policy push_devices_own on public.push_devices for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
drop policy if exists push_subscriptions_own on public.push_subscriptions;
create policy push_subscriptions_own on public.push_subscriptions for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

revoke all on public.push_devices, public.push_subscriptions from anon, authenticated;
grant select, insert, update, delete on public.push_devices, public.push_subscriptions to authenticated;
grant all on public.push_devices, public.push_subscriptions to service_role;
