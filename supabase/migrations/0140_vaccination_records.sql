-- One row per baby and vaccine; saves upsert on (baby_id, vaccine_key).
create table if not exists public.vaccination_records (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  vaccine_key text not null,
  given_on date,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint vaccination_records_baby_vaccine_key unique (baby_id, vaccine_key)
);

select public.apply_baby_row_rules('public.vaccination_records');
