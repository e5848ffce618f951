// The Care Circle client against the app's real /api/ endpoints and the local backend.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHandler } from '../../../server/api/index';
import { startAppServer, type AppServer } from '../../../server/app/staticServer';
import { createBabyWithMembers, createConfirmedUser, startTestBackend, useBackendEnv, type Backend, type TestUser } from '../../support/backend';

type InvitesModule = typeof import('../../../src/utils/sync/familyInvitesRemote');
type AuthModule = typeof import('../../../src/utils/core/localAuth');

let backend: Backend;
let app: AppServer;
let parent: TestUser;
let babyId: string;
const clients: Array<{ supabase: { auth: { stopAutoRefresh(): Promise<void> } } | null }> = [];

beforeAll(async () => {
  backend = await startTestBackend();
  app = await startAppServer({ root: '/nonexistent', api: createApiHandler(backend, { log: () => undefined }) });
  parent = await createConfirmedUser(backend);
  babyId = await createBabyWithMembers(backend, { parent: parent.id, name: 'Aisyah' });
});
afterAll(async () => {
  await app?.close();
  await backend?.close();
});
beforeEach(() => {
  localStorage.clear();
  // The native-shell layer turns /api/ paths into the app server's address.
  window.PebbleCotCompat = { apiUrl: (path?: string) => `${app.url}${path ?? ''}` } as never;
});
afterEach(async () => {
  for (const client of clients.splice(0)) await client.supabase?.auth.stopAutoRefresh();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  delete window.PebbleCotCompat;
});

/** A new document signed in as `user` (or signed out). */
async function openAs(user: TestUser | null): Promise<{ invites: InvitesModule; auth: AuthModule }> {
  localStorage.clear();
  useBackendEnv(backend);
  const [invites, auth, client] = await Promise.all([
    import('../../../src/utils/sync/familyInvitesRemote'),
    import('../../../src/utils/core/localAuth'),
    import('../../../src/utils/core/supabaseClient'),
  ]);
  clients.push(client);
  if (user) await auth.loginLocalUser({ email: user.email, password: user.password });
  return { invites, auth };
}

function requests(spy: { mock: { calls: unknown[][] } }) {
  return spy.mock.calls.map(([input, init]) => {
    const options = (init ?? {}) as RequestInit;
    return {
      url: String(input),
      method: options.method,
      headers: (options.headers ?? {}) as Record<string, string>,
      body: options.body ? JSON.parse(String(options.body)) : undefined,
    };
  });
}

describe('invitations from sending to joining', () => {
  it('invites, previews, lists, accepts by link and by code, declines and removes', async () => {
    const nenek = await createConfirmedUser(backend);
    const atuk = await createConfirmedUser(backend);
    const other = await createConfirmedUser(backend);

    let doc = await openAs(parent);
    const sent = await doc.invites.sendFamilyInviteRemote({ babyId, name: 'Nenek', email: nenek.email, role: 'caregiver' });
    expect(sent.inviteUrl).toMatch(/\/accept_invite\/\?token=/);
    expect(sent.inviteCode).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const byCode = await doc.invites.sendFamilyInviteRemote({ babyId, name: 'Atuk', email: '', role: 'viewer' });
    const toDecline = await doc.invites.sendFamilyInviteRemote({ babyId, name: 'Other', email: other.email, role: 'viewer' });

    const circle = await doc.invites.loadCareCircleRemote(babyId);
    expect(circle.currentRole).toBe('parent');
    expect(circle.members).toEqual([expect.objectContaining({ userId: parent.id, role: 'parent', isCurrentUser: true })]);
    const nenekInvite = circle.invitations!.find((inv) => inv.email === nenek.email)!;
    expect(nenekInvite).toMatchObject({ status: 'pending', role: 'caregiver' });

    // The preview goes out without any headers, even with a session.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const preview = await doc.invites.loadInvitePreviewRemote(nenekInvite.token);
    expect(preview).toMatchObject({ status: 'pending', babyName: 'Aisyah', role: 'caregiver', invitedEmail: nenek.email });
    const [previewRequest] = requests(fetchSpy);
    expect(previewRequest!.headers).toEqual({});
    expect(previewRequest!.url).toBe(`${app.url}/api/invite-preview?token=${encodeURIComponent(nenekInvite.token)}`);
    fetchSpy.mockRestore();

    doc = await openAs(nenek);
    const pending = await doc.invites.loadPendingFamilyInvitesRemote();
    expect(pending.invitations).toEqual([expect.objectContaining({ id: nenekInvite.id, token: nenekInvite.token, babyName: 'Aisyah' })]);
    expect(await doc.invites.acceptFamilyInviteRemote(pending.invitations![0]!.token)).toMatchObject({ babyId });
    await expect(doc.invites.acceptFamilyInviteRemote(nenekInvite.token)).rejects.toThrow('This invite was already accepted.');

    doc = await openAs(atuk);
    expect(await doc.invites.acceptFamilyInviteByCodeRemote(byCode.inviteCode!)).toMatchObject({ babyId });

    doc = await openAs(other);
    const [otherInvite] = (await doc.invites.loadPendingFamilyInvitesRemote()).invitations!;
    await doc.invites.declineFamilyInviteRemote(otherInvite!.id);
    const token = new URL(toDecline.inviteUrl!).searchParams.get('token')!;
    expect((await doc.invites.loadInvitePreviewRemote(token)).status).toBe('declined');

    doc = await openAs(parent);
    const removal = vi.spyOn(globalThis, 'fetch');
    await doc.invites.removeFamilyInviteRemote({ babyId, userId: atuk.id });
    const [removeRequest] = requests(removal);
    expect(removeRequest).toMatchObject({ method: 'DELETE', body: { babyId, userId: atuk.id } });
    expect('invitationId' in removeRequest!.body).toBe(false);
    expect(removeRequest!.headers).toMatchObject({ 'content-type': 'application/json', Authorization: expect.stringMatching(/^Bearer ey/) });
    const members = (await doc.invites.loadCareCircleRemote(babyId)).members!.map((m) => [m.userId, m.role]);
    expect(members).toEqual([
      [parent.id, 'parent'],
      [nenek.id, 'caregiver'],
    ]);
  });
});

describe("the circle's tables, read when the endpoint cannot answer", () => {
  it("gives a member the baby's members, their profiles and the reader's id; nobody else gets rows", async () => {
    const caregiver = await createConfirmedUser(backend);
    const stranger = await createConfirmedUser(backend);
    const baby = await createBabyWithMembers(backend, { parent: parent.id, name: 'Tables', caregivers: [caregiver.id] });

    const doc = await openAs(caregiver);
    const tables = await doc.invites.loadCareCircleTablesRemote(baby);
    expect(tables?.userId).toBe(caregiver.id);
    expect(tables?.members.map((row) => [row.user_id, row.role]).sort()).toEqual(
      [
        [parent.id, 'parent'],
        [caregiver.id, 'caregiver'],
      ].sort(),
    );
    expect(tables?.profiles.map((row) => row.id).sort()).toEqual([parent.id, caregiver.id].sort());
    expect(tables?.accepted).toEqual([]);

    expect(await (await openAs(stranger)).invites.loadCareCircleTablesRemote(baby)).toBeNull();
    expect(await (await openAs(null)).invites.loadCareCircleTablesRemote(baby)).toBeNull();
    expect(await (await openAs(caregiver)).invites.loadCareCircleTablesRemote('')).toBeNull();
  });
});

describe('replies and refusals', () => {
  it('fails with "Please log in first." before sending anything when signed out', async () => {
    const doc = await openAs(null);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(doc.invites.loadPendingFamilyInvitesRemote()).rejects.toThrow('Please log in first.');
    await expect(doc.invites.acceptFamilyInviteRemote('x')).rejects.toThrow('Please log in first.');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('passes the server\'s refusal text and percent-encodes query values', async () => {
    const stranger = await createConfirmedUser(backend);
    const doc = await openAs(stranger);
    await expect(doc.invites.loadCareCircleRemote(babyId)).rejects.toThrow("You are not part of this baby's Care Circle.");
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(doc.invites.loadInvitePreviewRemote('a+b/c=')).rejects.toThrow('Invite not found.');
    expect(requests(fetchSpy)[0]!.url).toBe(`${app.url}/api/invite-preview?token=a%2Bb%2Fc%3D`);
  });

  describe('odd replies', () => {
    let odd: Server;
    let oddUrl = '';
    beforeAll(async () => {
      odd = createServer((req, res) => {
        if (req.url?.startsWith('/api/invite-preview?token=empty')) return void res.writeHead(200).end();
        res.writeHead(500, { 'content-type': 'text/html' }).end('<html><body>Internal error</body></html>');
      });
      await new Promise<void>((done) => odd.listen(0, '127.0.0.1', done));
      oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      await new Promise<void>((done) => odd.close(() => done()));
    });

    it.each([
      ['an empty 2xx body answers an empty object', 'empty', { ok: {} }],
      ['a 500 page of markup fails with the general text', 'broken', { error: 'Request failed. Please try again.' }],
    ])('%s', async (_label, token, expected) => {
      const doc = await openAs(null);
      window.PebbleCotCompat = { apiUrl: (path?: string) => `${oddUrl}${path ?? ''}` } as never;
      const answer = doc.invites.loadInvitePreviewRemote(token);
      if ('ok' in expected) expect(await answer).toEqual(expected.ok);
      else await expect(answer).rejects.toThrow(expected.error);
    });
  });

  it('uses the bare path when the native-shell layer is absent or gives no answer', async () => {
    const { endpointUrl } = await import('../../../src/utils/sync/familyInvitesRemote');
    delete window.PebbleCotCompat;
    expect(endpointUrl('/api/invite-preview?token=x')).toBe('/api/invite-preview?token=x');
    window.PebbleCotCompat = { apiUrl: () => '' } as never;
    expect(endpointUrl('/api/family-invitations')).toBe('/api/family-invitations');
  });
});
