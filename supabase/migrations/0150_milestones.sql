-- Memories and the audit rows of their media.
create table if not exists public.milestones (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  title text,
  milestone_type text not null default 'memory',
  happened_on date,
  note text,
  photo_url text,
  photo_storage_path text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists milestones_baby_happened_idx on public.milestones (baby_id, happened_on desc);

select public.apply_baby_row_rules('public.milestones');

create table if not exists public.photo_metadata (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  storage_bucket text not null default 'pebblecot-memories',
  storage_path text not null,
  purpose text,
  related_table text,
  related_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists photo_metadata_baby_idx on public.photo_metadata (baby_id);
create index if not exists photo_metadata_path_idx on public.photo_metadata (storage_path);

select public.apply_baby_row_rules('public.photo_metadata');
