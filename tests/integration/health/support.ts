// Devices for the health hub, Dizu Riri and pumping tests: the sync tests' devices (own client,
// session and storage, behind a proxy that can drop requests) plus this area's modules, imported
// into the same fresh module set as the device's client.
import { createBabyWithMembers, createConfirmedUser, type Backend, type TestUser } from '../../support/backend';
import { newDevice, type Device } from '../sync/support';

async function importModules() {
  const [health, mama, pumping] = await Promise.all([
    import('../../../src/utils/sync/healthHubRemote'),
    import('../../../src/utils/sync/mamaCareRemote'),
    import('../../../src/utils/sync/pumpingCareRemote'),
  ]);
  return { health, mama, pumping };
}

export type Modules = Awaited<ReturnType<typeof importModules>>;

export interface CareDevice extends Device {
  mods: Modules;
  /** Runs `fn` with this device's storage in place. */
  use<T>(fn: (mods: Modules) => Promise<T> | T): Promise<T>;
}

/** A device whose app talks to `url` (empty: not configured); signed in when an account is passed. */
export async function newCareDevice(url: string, backend: Pick<Backend, 'anonKey'>, account?: TestUser): Promise<CareDevice> {
  const device = await newDevice(url, backend, account);
  // newDevice reset the module set before importing; these imports join that set.
  const mods = await importModules();
  return Object.assign(device, { mods, use: <T>(fn: (m: Modules) => Promise<T> | T) => device.run(() => fn(mods)) });
}

/** A new parent's baby; with `withViewer`, a second account that may only view it. */
export async function parentAndViewer(backend: Backend, withViewer = false): Promise<{ parent: TestUser; viewer: TestUser | undefined; babyId: string }> {
  const parent = await createConfirmedUser(backend);
  const viewer = withViewer ? await createConfirmedUser(backend) : undefined;
  const babyId = await createBabyWithMembers(backend, { parent: parent.id, viewers: viewer ? [viewer.id] : [] });
  return { parent, viewer, babyId };
}
