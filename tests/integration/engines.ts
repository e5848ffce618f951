// The integration suites that also run on a PostgreSQL 15 server (scripts/test.ts starts a
// throwaway cluster for them): the access-rule matrices and catalog comparison, the invitation
// and account endpoints, and the sync property test. Every other suite runs on PGlite only.
export const POSTGRES_SUITES = [
  'tests/integration/schema/',
  'tests/integration/api/',
  'tests/integration/backend/accountAbuse.test.ts',
  'tests/integration/sync/interleavings.test.ts',
];
