-- Accounts' public profiles, babies, and who may see or change each baby.
--
-- Memberships are made in two ways only: creating a baby makes its creator a parent (trigger
-- below), and accepting an invitation goes through the server with service rights. A client
-- can read memberships but never write one, so nobody can join a baby or raise their own role.

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  display_name text,
  avatar_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.babies (
  id uuid primary key default gen_random_uuid(),
  name text default '',
  date_of_birth date,
  gender text,
  blood_type text,
  rhesus_factor text,
  photo_url text,
  feeding_preference text,
  notes text,
  is_premature boolean not null default false,
  expected_due_date date,
  gestational_age_at_birth numeric,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.baby_members (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('parent', 'caregiver', 'viewer')),
  invited_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint baby_members_baby_user_key unique (baby_id, user_id)
);

create index if not exists baby_members_user_idx on public.baby_members (user_id);

-- The caller's role for a baby, or null. Security definer so that policies on baby_members
-- itself (and on every per-baby table) can ask without recursing into their own rules.
create or replace function public.baby_role(p_baby uuid) returns text
language sql stable security definer set search_path = public as $$
  select m.role from public.baby_members m
  where m.baby_id = p_baby and m.user_id = auth.uid()
$$;

create or replace function public.can_read_baby(p_baby uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce(public.baby_role(p_baby) in ('parent', 'caregiver', 'viewer'), false)
$$;

create or replace function public.can_write_baby(p_baby uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce(public.baby_role(p_baby) in ('parent', 'caregiver'), false)
$$;

-- True while a baby has no member at all: only between its insert and the membership trigger.
create or replace function public.baby_is_unclaimed(p_baby uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select not exists (select 1 from public.baby_members m where m.baby_id = p_baby)
$$;

-- Whether the caller and another account are members of a common baby (Care Circle names).
create or replace function public.shares_baby_with(p_user uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.baby_members mine
    join public.baby_members theirs on theirs.baby_id = mine.baby_id
    where mine.user_id = auth.uid() and theirs.user_id = p_user
  )
$$;

-- Authorship and creation time never change after an insert and updated_at always moves,
-- whatever the client sends. The one change let through is the foreign key's own "set null"
-- when the author's account is deleted (a nested trigger), so that deletion can go through.
create or replace function public.protect_row_history() returns trigger
language plpgsql as $$
begin
  if pg_trigger_depth() <= 1 or new.created_by is not null then
    new.created_by := old.created_by;
  end if;
  new.created_at := old.created_at;
  new.updated_at := now();
  return new;
end
$$;

create or replace function public.add_creator_as_parent() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if new.created_by is not null then
    insert into public.baby_members (baby_id, user_id, role, invited_by)
    values (new.id, new.created_by, 'parent', new.created_by)
    on conflict (baby_id, user_id) do nothing;
  end if;
  return new;
end
$$;

drop trigger if exists babies_add_creator on public.babies;
create trigger babies_add_creator after insert on public.babies
  for each row execute function public.add_creator_as_parent();

drop trigger if exists babies_touch on public.babies;
create trigger babies_touch before update on public.babies
  for each row execute function public.protect_row_history();

-- profiles: everyone writes only their own row; members of a common baby see each other.
alter table public.profiles enable row level security;
drop policy if exists profiles_select on public.profiles;
drop policy if exists profiles_insert on public.profiles;
drop policy if exists profiles_update on public.profiles;
create policy profiles_select on public.profiles for select to authenticated
  using (id = auth.uid() or public.shares_baby_with(id));
create policy profiles_insert on public.profiles for insert to authenticated
  with check (id = auth.uid());
create policy profiles_update on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

-- babies: members read; a signed-in user creates babies as themselves; parents change and
-- delete. The creator also reads the new row before the membership trigger has run, so the
-- insert can answer the stored row.
alter table public.babies enable row level security;
drop policy if exists babies_select on public.babies;
drop policy if exists babies_insert on public.babies;
drop policy if exists babies_update on public.babies;
drop policy if exists babies_delete on public.babies;
create policy babies_select on public.babies for select to authenticated
  using (public.can_read_baby(id) or (created_by = auth.uid() and public.baby_is_unclaimed(id)));
create policy babies_insert on public.babies for insert to authenticated
  with check (created_by = auth.uid());
create policy babies_update on public.babies for update to authenticated
  using (public.baby_role(id) = 'parent') with check (public.baby_role(id) = 'parent');
create policy babies_delete on public.babies for delete to authenticated
  using (public.baby_role(id) = 'parent');

-- baby_members: read your own rows and all rows of babies you belong to; no client writes.
alter table public.baby_members enable row level security;
drop policy if exists baby_members_select on public.baby_members;
create policy baby_members_select on public.baby_members for select to authenticated
  using (user_id = auth.uid() or public.can_read_baby(baby_id));

revoke all on public.profiles, public.babies, public.baby_members from anon;
grant select on public.profiles, public.babies, public.baby_members to anon;
revoke insert, update, delete on public.baby_members from authenticated;
grant select, insert, update, delete on public.profiles, public.babies to authenticated;
grant select on public.baby_members to authenticated;
grant all on public.profiles, public.babies, public.baby_members to service_role;
