-- Measurements.
create table if not exists public.growth_records (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  measured_at timestamptz not null default now(),
  weight_kg numeric,
  length_cm numeric,
  height_cm numeric,
  head_circumference_cm numeric,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists growth_records_baby_measured_idx on public.growth_records (baby_id, measured_at desc);

select public.apply_baby_row_rules('public.growth_records');
