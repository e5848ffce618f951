-- The four core log tables. Ids are chosen by the clients (stable ids), so a retried save
-- lands on the same row. Members read; parents and caregivers write; viewers only read.
-- An update is checked against the old row (USING) and the new one (WITH CHECK): an upsert
-- whose id already belongs to another family is refused, never an overwrite.

create table if not exists public.feeding_logs (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  feeding_type text not null default 'bottle',
  started_at timestamptz,
  ended_at timestamptz,
  amount_ml numeric,
  amount_grams numeric,
  duration_minutes integer,
  brand text,
  side text,
  food_name text,
  food_reaction text,
  allergen text,
  note text,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.sleep_logs (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  sleep_type text not null default 'nap',
  started_at timestamptz,
  ended_at timestamptz,
  duration_minutes integer,
  note text,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.diaper_logs (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  diaper_type text not null default 'mixed',
  logged_at timestamptz not null default now(),
  pee_amount text,
  pee_color text,
  pee_color_other text,
  poop_consistency text,
  poop_consistency_other text,
  poop_color text,
  poop_color_other text,
  color text,
  texture text,
  brand text,
  had_rash boolean not null default false,
  note text,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.health_notes (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  note_type text not null default 'note',
  title text default 'Health note',
  body text,
  temperature_c numeric,
  medicine_name text,
  logged_at timestamptz not null default now(),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists feeding_logs_baby_started_idx on public.feeding_logs (baby_id, started_at desc);
create index if not exists sleep_logs_baby_started_idx on public.sleep_logs (baby_id, started_at desc);
create index if not exists diaper_logs_baby_logged_idx on public.diaper_logs (baby_id, logged_at desc);
create index if not exists health_notes_baby_logged_idx on public.health_notes (baby_id, logged_at desc);

do $$
declare
  t text;
begin
  foreach t in array array['feeding_logs', 'sleep_logs', 'diaper_logs', 'health_notes'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('drop policy if exists %I on public.%I', t || '_select', t);
    execute format('drop policy if exists %I on public.%I', t || '_insert', t);
    execute format('drop policy if exists %I on public.%I', t || '_update', t);
    execute format('drop policy if exists %I on public.%I', t || '_delete', t);
    execute format('create policy %I on public.%I for select to authenticated
      using (public.can_read_baby(baby_id))', t || '_select', t);
    execute format('create policy %I on public.%I for insert to authenticated
      with check (public.can_write_baby(baby_id) and created_by = auth.uid())', t || '_insert', t);
    execute format('create policy %I on public.%I for update to authenticated
      using (public.can_write_baby(baby_id)) with check (public.can_write_baby(baby_id))', t || '_update', t);
    execute format('create policy %I on public.%I for delete to authenticated
      using (public.can_write_baby(baby_id))', t || '_delete', t);

    execute format('revoke all on public.%I from anon', t);
    execute format('grant select on public.%I to anon', t);
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format('grant all on public.%I to service_role', t);

    execute format('drop trigger if exists %I on public.%I', t || '_touch', t);
    execute format('create trigger %I before update on public.%I
      for each row execute function public.protect_row_history()', t || '_touch', t);
  end loop;
end
$$;
