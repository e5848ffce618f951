import { resolve } from 'node:path';
import { describeDatabaseUrl } from './backend/db';
import { startStack } from './stack';

const repoRoot = resolve(import.meta.dirname, '..');
const appPort = Number(process.env.PORT ?? 4173);
const backendPort = Number(process.env.BACKEND_PORT ?? 54321);

let stack: Awaited<ReturnType<typeof startStack>>;
try {
  stack = await startStack({
    dataDir: resolve(repoRoot, '.pebblecot'),
    appPort,
    backendPort,
    preferEnvFile: true,
    databaseUrl: process.env.DATABASE_URL || null,
    smtpUrl: process.env.SMTP_URL || null,
    mailFrom: process.env.SMTP_FROM || null,
  });
} catch (error) {
  // One clear line, not a stack trace: the reason is for the person who ran the command.
  console.error(`PebbleCot could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

console.log('');
console.log(`PebbleCot is running. Open ${stack.appUrl}/ in your browser.`);
const database = process.env.DATABASE_URL ? describeDatabaseUrl(process.env.DATABASE_URL) : null;
if (stack.backendUrl) {
  console.log(`Local backend: ${stack.backendUrl} (${database ? `database at ${database}, files` : 'data'} in .pebblecot/)`);
} else {
  console.log('Backend: as configured in .env.local (or none: the app runs on this device only).');
  if (stack.apiServed && database) console.log(`/api/ endpoints over the project's database at ${database}.`);
}

if (process.env.SMTP_URL && (stack.backendUrl || stack.apiServed)) console.log('E-mail is sent through the SMTP server of SMTP_URL.');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await stack.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
