-- Feedback sent from the settings screen; written and read by the server only.
create table if not exists public.feedback_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  email text,
  name text,
  message text not null,
  page_url text,
  user_agent text,
  screenshot_filename text,
  screenshot_content_type text,
  screenshot_size integer,
  screenshot bytea,
  created_at timestamptz not null default now()
);

create index if not exists feedback_reports_user_idx on public.feedback_reports (user_id);

alter table public.feedback_reports enable row level security;
revoke all on public.feedback_reports from anon, authenticated;
grant all on public.feedback_reports to service_role;
