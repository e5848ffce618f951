-- Recent attempts the app servers count (wrong invite codes, addressed invitations), kept here
-- so that every server over this database counts the same ones. Written and read by the
-- servers only; keys are hashes of the address, client or account.
create table if not exists public.request_throttle_events (
  id bigserial primary key,
  scope text not null,
  key text not null,
  at timestamptz not null
);

create index if not exists request_throttle_events_key_idx on public.request_throttle_events (scope, key, at);

alter table public.request_throttle_events enable row level security;
revoke all on public.request_throttle_events from anon, authenticated;
revoke all on sequence public.request_throttle_events_id_seq from anon, authenticated;
grant all on public.request_throttle_events to service_role;
grant usage on sequence public.request_throttle_events_id_seq to service_role;
