// The integration suites that also run on a PostgreSQL 15 server (scripts/test.ts starts a
// throwaway cluster for them): the access-rule matrices and catalog comparison, the invitation
// and account endpoints, the sync property test, mail through SMTP, two servers over one
// database and a crash of the server. Every other suite runs on PGlite only (the two-server
// suite is skipped there).
export const POSTGRES_SUITES = [
  'tests/integration/schema/',
  'tests/integration/api/',
  'tests/integration/backend/accountAbuse.test.ts',
  'tests/integration/sync/interleavings.test.ts',
  'tests/integration/backend/twoServers.test.ts',
  'tests/integration/backend/mail.test.ts',
  'tests/integration/backend/crash.test.ts',
];
