-- Recent attempts the app servers count (wrong invite codes, addressed invitations), kept here
-- so that every server over this database counts the same ones. Written and read by the
-- servers only (as the database owner); keys are hashes of the address, client or account.
create schema if not exists app_private;
revoke all on schema app_private from public;

create table if not exists app_private.request_throttle_events (
  id bigserial primary key,
  scope text not null,
  key text not null,
  at timestamptz not null
);

create index if not exists request_throttle_events_key_idx on app_private.request_throttle_events (scope, key, at);

revoke all on app_private.request_throttle_events from public;
