-- Reminders, also read by the push sender.
-- calendar_event_id has no foreign key on purpose: a reminder can point at an appointment
-- that has not synced yet, or at a source that is no appointment at all.
create table if not exists public.reminders (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  reminder_type text not null default 'custom',
  title text,
  scheduled_at timestamptz,
  enabled boolean default true,
  repeat_rule jsonb,
  calendar_event_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists reminders_baby_scheduled_idx on public.reminders (baby_id, scheduled_at);
create index if not exists reminders_calendar_event_idx on public.reminders (calendar_event_id);
create index if not exists reminders_due_idx on public.reminders (scheduled_at) where enabled is not false;

select public.apply_baby_row_rules('public.reminders');
