import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStack } from '../../server/stack';

const repoRoot = resolve(import.meta.dirname, '../..');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await startStack({
    dataDir: null,
    outDir: resolve(repoRoot, 'test-results/e2e-dist'),
    testPages: true,
    // A well-formed public key, so the app counts push as configured; tests stub the push manager.
    webPushPublicKey: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
    quiet: true,
  });
  // Tests run in other processes: they read the local backend's outbox over this side door.
  const control = createServer((req, res) => {
    if (req.url === '/outbox' && stack.backend) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(stack.backend.outbox.all()));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((done) => control.listen(0, '127.0.0.1', done));
  const { port } = control.address() as AddressInfo;

  project.provide('appUrl', stack.appUrl);
  project.provide('backendUrl', stack.backendUrl ?? '');
  project.provide('anonKey', stack.anonKey ?? '');
  project.provide('controlUrl', `http://127.0.0.1:${port}`);

  return async () => {
    await new Promise<void>((done) => control.close(() => done()));
    await stack.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    anonKey: string;
    controlUrl: string;
  }
}
