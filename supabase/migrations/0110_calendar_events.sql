-- Appointments. Ids are the client's stable ids (or backend-made when none is sent).
create table if not exists public.calendar_events (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  category text not null default 'other',
  title text,
  starts_at timestamptz,
  ends_at timestamptz,
  reminder_minutes_before integer,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists calendar_events_baby_starts_idx on public.calendar_events (baby_id, starts_at);

select public.apply_baby_row_rules('public.calendar_events');
