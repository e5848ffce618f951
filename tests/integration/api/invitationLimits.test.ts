// Addressed invitations against an inviter who probes which addresses are registered, and
// addresses that carry markup or several recipients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBabyWithMembers, createConfirmedUser, type TestUser } from '../../support/backend';
import { accessToken, count, startApiHarness, type ApiHarness } from './apiServer';

let h: ApiHarness;
let parent: TestUser;
let parentToken: string;
let babyId: string;
const registered: string[] = [];

beforeAll(async () => {
  h = await startApiHarness();
  parent = await createConfirmedUser(h.backend);
  parentToken = await accessToken(h.backend, parent);
  babyId = await createBabyWithMembers(h.backend, { parent: parent.id, name: 'Iman' });
  for (const user of await Promise.all(Array.from({ length: 12 }, () => createConfirmedUser(h.backend)))) registered.push(user.email);
});

afterAll(async () => {
  await h?.close();
});

// Each case comes from its own client address (127.0.0.x), so the per-client counts start at 0.
const invite = (email: string, client: string) =>
  h.call('POST', '/api/family-invitations', {
    token: parentToken,
    body: { babyId, name: 'Aunt', role: 'viewer', email },
    localAddress: client,
  });

describe('every addressed invitation counts toward the limits', () => {
  it('a registered address is refused after three in an hour, like an unknown one', async () => {
    for (const [email, answer] of [[registered[0]!, 'existing_user'], ['unknown.aunt@example.test', 'sent']] as const) {
      for (let i = 0; i < 3; i++) {
        const reply = await invite(email, '127.0.0.11');
        expect(reply.status).toBe(200);
        expect(reply.json()).toMatchObject({ emailDelivery: answer });
      }
      expect((await invite(email, '127.0.0.11')).status).toBe(429);
    }
  });

  it.each([
    ['registered', () => registered[11]!],
    ['unknown', () => 'never.seen@example.test'],
  ])('the 21st from one client in an hour gets 429 when the address is %s', async (_label, last) => {
    const client = _label === 'registered' ? '127.0.0.21' : '127.0.0.22';
    const known = _label === 'registered' ? registered.slice(1, 6) : registered.slice(6, 11);
    for (let i = 0; i < 20; i++) {
      // Half of them registered (each asked twice, under its own limit): their answers must not be free.
      const email = i % 2 === 0 ? known[(i / 2) % 5]! : `probe-${client}-${i}@example.test`;
      expect((await invite(email, client)).status).toBe(200);
    }
    const before = await count(h.backend, 'select 1 from public.family_invitations');
    const reply = await invite(last(), client);
    expect(reply.status).toBe(429);
    expect(reply.json()).toEqual({ error: 'Too many attempts. Please wait a few minutes and try again.' });
    expect(await count(h.backend, 'select 1 from public.family_invitations')).toBe(before);
  });
});

describe('invitation addresses', () => {
  it.each([
    'x"><svg/onload=alert(1)>@example.test',
    'a<b@example.test',
    'a>b@example.test',
    '"quoted"@example.test',
    'a(comment)@example.test',
    'a,b@example.test',
    'a;b@example.test',
    'a\\b@example.test',
    'a b@example.test',
    'a\tb@example.test',
    'a@exa mple.test',
  ])('refuses %j and stores nothing', async (email) => {
    const before = await count(h.backend, 'select 1 from public.family_invitations');
    const reply = await invite(email, '127.0.0.31');
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ error: 'Enter a valid email, or leave it blank.' });
    expect(await count(h.backend, 'select 1 from public.family_invitations')).toBe(before);
    expect(h.backend.outbox.all().filter((m) => m.to === email.toLowerCase())).toEqual([]);
  });

  it("keeps an apostrophe, as real addresses have it", async () => {
    const reply = await invite("siti.o'brien@example.test", '127.0.0.32');
    expect(reply.status).toBe(200);
    expect(reply.json()).toMatchObject({ emailDelivery: 'sent' });
    expect(h.backend.outbox.latestFor("siti.o'brien@example.test")).toBeDefined();
  });
});
