-- Care Circle invitations. Written only by the app's server endpoints (service rights);
-- members may read who was invited and who accepted, never the token or the code.
create table if not exists public.family_invitations (
  id uuid primary key default gen_random_uuid(),
  baby_id uuid not null references public.babies (id) on delete cascade,
  invited_by uuid not null references auth.users (id) on delete cascade,
  name text,
  email text,
  role text not null check (role in ('parent', 'caregiver', 'viewer')),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'revoked')),
  token text not null,
  code text not null,
  expires_at timestamptz not null default now() + interval '7 days',
  accepted_by uuid references auth.users (id) on delete set null,
  accepted_at timestamptz,
  declined_at timestamptz,
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint family_invitations_token_key unique (token),
  constraint family_invitations_email_lower check (email is null or email = lower(email))
);

create index if not exists family_invitations_baby_idx on public.family_invitations (baby_id, created_at desc);
create unique index if not exists family_invitations_pending_code_idx
  on public.family_invitations (code) where status = 'pending';
create index if not exists family_invitations_pending_email_idx
  on public.family_invitations (email) where status = 'pending';
create index if not exists family_invitations_invited_by_idx on public.family_invitations (invited_by);
create index if not exists family_invitations_accepted_by_idx on public.family_invitations (accepted_by);

drop trigger if exists family_invitations_touch on public.family_invitations;
create trigger family_invitations_touch before update on public.family_invitations
  for each row execute function public.touch_updated_at();

alter table public.family_invitations enable row level security;

drop policy if exists family_invitations_select on public.family_invitations;
create policy family_invitations_select on public.family_invitations
  for select to authenticated using (public.can_read_baby(baby_id));

revoke all on public.family_invitations from anon, authenticated;
-- Column list on purpose: token and code are left out.
grant select (id, baby_id, invited_by, name, email, role, status, expires_at, accepted_by, accepted_at,
              declined_at, revoked_at, created_at, updated_at)
  on public.family_invitations to authenticated;
grant all on public.family_invitations to service_role;
