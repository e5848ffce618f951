// Builds the migrated database template once, before the test workers start: otherwise each
// worker of a cold run (fresh checkout, new migration) builds its own at the same moment.
import { migratedTemplate } from '../../server/backend/template';

export default async function setup(): Promise<void> {
  await migratedTemplate();
}
