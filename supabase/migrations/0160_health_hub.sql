-- Health hub: one medical profile per baby, conditions, medicine plans and given doses.
create table if not exists public.baby_medical_profiles (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  allergies text[] not null default '{}',
  regular_care_notes text,
  clinic_name text,
  clinic_phone text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint baby_medical_profiles_baby_key unique (baby_id)
);

select public.apply_baby_row_rules('public.baby_medical_profiles');

create table if not exists public.health_conditions (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  title text,
  condition_type text not null default 'condition',
  severity text not null default 'active',
  diagnosed_on date,
  resolved_on date,
  provider text,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists health_conditions_baby_diagnosed_idx
  on public.health_conditions (baby_id, diagnosed_on desc nulls last);

select public.apply_baby_row_rules('public.health_conditions');

-- Times stay "HH:MM" text: a time[] column would answer "08:30:00".
create table if not exists public.medication_plans (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  name text,
  purpose text,
  dosage text,
  route text,
  schedule_type text not null default 'daily',
  schedule_times text[] not null default '{}',
  interval_hours numeric,
  weekdays integer[] not null default '{}',
  start_date date,
  end_date date,
  active boolean not null default true,
  prescribed_by text,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists medication_plans_baby_created_idx
  on public.medication_plans (baby_id, created_at desc nulls last);

select public.apply_baby_row_rules('public.medication_plans');

-- medication_plan_id has no foreign key: doses of a plan that has not synced yet must still land.
create table if not exists public.medication_doses (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  medication_plan_id uuid,
  scheduled_at timestamptz,
  action_at timestamptz,
  status text not null default 'taken',
  note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists medication_doses_baby_action_idx
  on public.medication_doses (baby_id, action_at desc nulls last);
create index if not exists medication_doses_plan_idx on public.medication_doses (medication_plan_id);

select public.apply_baby_row_rules('public.medication_doses');
