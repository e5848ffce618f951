-- The mother's recovery, filed under the selected baby (shared with that baby's circle).
create table if not exists public.mama_checkins (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  checkin_date date not null,
  mood text,
  pain_level numeric,
  bleeding text,
  sleep_hours numeric,
  water_cups numeric,
  meals_count numeric,
  breastfeeding_comfort text,
  wound_note text,
  toilet_note text,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint mama_checkins_baby_date_key unique (baby_id, checkin_date)
);

select public.apply_baby_row_rules('public.mama_checkins');

create table if not exists public.mama_support_tasks (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  task_title text,
  task_date date,
  status text not null default 'pending',
  completed_by uuid references auth.users (id) on delete set null,
  completed_at timestamptz,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists mama_support_tasks_baby_date_idx
  on public.mama_support_tasks (baby_id, task_date desc nulls last);

select public.apply_baby_row_rules('public.mama_support_tasks');

create table if not exists public.mama_medications (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  medication_name text,
  dose text,
  medication_time timestamptz,
  status text not null default 'pending',
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists mama_medications_baby_time_idx
  on public.mama_medications (baby_id, medication_time desc nulls last);

select public.apply_baby_row_rules('public.mama_medications');

create table if not exists public.mama_appointments (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  title text,
  appointment_time timestamptz,
  location text,
  notes text,
  reminder_enabled boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists mama_appointments_baby_time_idx
  on public.mama_appointments (baby_id, appointment_time asc nulls last);

select public.apply_baby_row_rules('public.mama_appointments');

create table if not exists public.mama_recovery_notes (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  note_date date,
  note_type text,
  note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists mama_recovery_notes_baby_date_idx
  on public.mama_recovery_notes (baby_id, note_date desc nulls last);

select public.apply_baby_row_rules('public.mama_recovery_notes');
