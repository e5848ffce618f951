-- Pumping. Ids are device-minted text ("pumpSessions-<ms>-<rand>", "repeat-...",
-- "nextpump-<babyId>", or a UUID), so the id column is text.
create table if not exists public.mama_pump_sessions (
  id text primary key,
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  started_at timestamptz,
  ended_at timestamptz,
  duration_minutes numeric,
  left_ml numeric,
  right_ml numeric,
  total_ml numeric not null default 0,
  pump_used text,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists mama_pump_sessions_baby_started_idx
  on public.mama_pump_sessions (baby_id, started_at desc nulls last);

select public.apply_baby_row_rules('public.mama_pump_sessions');

-- pump_time stays "HH:MM" text; reminder_at is read by the push sender.
create table if not exists public.mama_pump_schedules (
  id text primary key,
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  pump_time text,
  label text,
  active boolean not null default true,
  skipped_dates text[] not null default '{}',
  reminder_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists mama_pump_schedules_baby_time_idx
  on public.mama_pump_schedules (baby_id, pump_time asc nulls last);
create index if not exists mama_pump_schedules_reminder_idx
  on public.mama_pump_schedules (reminder_at) where reminder_at is not null;

select public.apply_baby_row_rules('public.mama_pump_schedules');

create table if not exists public.mama_milk_storage (
  id text primary key,
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  quantity_ml numeric,
  remaining_ml numeric,
  storage_type text,
  container_type text,
  pump_date date,
  expiration_date date,
  label text,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists mama_milk_storage_baby_date_idx
  on public.mama_milk_storage (baby_id, pump_date asc nulls last);

select public.apply_baby_row_rules('public.mama_milk_storage');

create table if not exists public.mama_pump_parts (
  id text primary key,
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  part_type text,
  last_changed_date date,
  interval_days integer not null default 30,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists mama_pump_parts_baby_part_idx
  on public.mama_pump_parts (baby_id, part_type asc nulls last);

select public.apply_baby_row_rules('public.mama_pump_parts');
