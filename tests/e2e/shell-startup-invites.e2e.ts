/*
 * Exercises the bar that offers a signed-in user their pending family invitations, clicking it in
 * a real browser against the real endpoints. Each test signs up two new parents, has one invite
 * the other through `invite`, then opens the fixture screen as the invitee with `openAs`. The
 * helpers read the addresses, key, browser and fixture HTML from module variables, so `beforeAll`
 * has to fill these first. Contexts gather in `contexts` as pages are opened, and `afterAll`
 * closes them before the browser.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { allowPageProblems, allowPageProblemsInFile, refusedRequest } from './page-problems';

// Its pages are fixtures fulfilled by the test (no network address of their own), so the
// browser refuses their reads of the loopback backend; that refusal is not the app's doing.
allowPageProblemsInFile(/`loopback` address space/, /net::ERR_FAILED \(http:\/\/[^)]*\/rest\/v1\//);

// The pending-invite bar against the real backend and invitation endpoints: a parent creates
// babies and invites a second parent, who then opens an in-app screen (the shell fixture).
type Session = { access_token: string; user: { email: string } } & Record<string, unknown>;

let browser: Browser;
let appUrl: string;
let backendUrl: string;
let anonKey: string;
let fixtureHtml: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  appUrl = inject('appUrl');
  backendUrl = inject('backendUrl');
  anonKey = inject('anonKey');
  browser = await launchBrowser();
  fixtureHtml = await (await fetch(`${appUrl}/_test_shell/`)).text();
});
afterAll(async () => {
  // A failing close is swallowed so that the other contexts and the browser below are still
  // closed.
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
});

/**
 * Posts JSON under the given bearer token and returns a single object: the first row of an array
 * answer, or `{}` for an empty body. Any status outside 2xx throws with the status and the
 * answer's text. `extra` is spread last, so it can replace a default header.
 */
async function post(url: string, body: unknown, token: string, extra: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...extra },
    body: JSON.stringify(body),
  });
  // Read as text because `response.json()` would throw on an empty body, and the error below
  // quotes the text.
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${text}`);
  const json: unknown = text ? JSON.parse(text) : {};
  return (Array.isArray(json) ? json[0] : json) as Record<string, unknown>;
}

/**
 * The random address keeps accounts apart, which also lets two of these run in parallel: each
 * picks its own mail from the shared outbox by recipient.
 */
async function confirmedSession(): Promise<Session> {
  const email = `parent-${randomUUID()}@example.com`;
  const password = 'a-long-test-password-42';
  await post(`${backendUrl}/auth/v1/signup`, { email, password }, anonKey);
  const outbox = (await (await fetch(`${inject('controlUrl')}/outbox`)).json()) as { to: string; kind: string; link: string }[];
  const mail = outbox.filter((m) => m.to === email && m.kind === 'signup').at(-1);
  if (!mail) throw new Error('no confirmation mail');
  // Requesting the link is what confirms the address, so a redirect in the answer need not be
  // followed. Without this step the account would still be unconfirmed at the password sign-in.
  await fetch(mail.link, { redirect: 'manual' });
  return (await post(`${backendUrl}/auth/v1/token?grant_type=password`, { email, password }, anonKey)) as Session;
}

/**
 * Creates a baby as `parent`, then an invitation for it. The returned pair of ids is also the body
 * the withdrawal request sends.
 */
async function invite(parent: Session, babyName: string, email: string, role: string): Promise<{ babyId: string; invitationId: string }> {
  const baby = await post(`${backendUrl}/rest/v1/babies`, { name: babyName }, parent.access_token, { prefer: 'return=representation' });
  const created = await post(`${appUrl}/api/family-invitations`, { babyId: baby.id, name: 'Auntie', email, role }, parent.access_token);
  return { babyId: String(baby.id), invitationId: String(created.id) };
}

async function openAs(session: Session, address: string): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  contexts.push(context);
  const origin = new URL(appUrl).origin;
  // Both screens get the fixture: `/calendar` is where the tests start and `/baby_profiles` is
  // where accepting leads. Other paths and origins still go to their servers.
  await context.route(
    (url) => url.origin === origin && ['calendar', 'baby_profiles'].includes(url.pathname.split('/').filter(Boolean)[0] ?? ''),
    (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: fixtureHtml }),
  );
  // The key is built from the first label of the backend's host name: `localhost` gives
  // `sb-localhost-auth-token`.
  const key = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  // The script runs again in each new document, reloads included, so a value already stored is
  // kept instead of being put back to the first session.
  await context.addInitScript(([k, v]) => {
    if (!localStorage.getItem(k)) localStorage.setItem(k, v);
  }, [key, JSON.stringify(session)] as const);
  await page.goto(`${appUrl}${address}`);
  return page;
}

describe('pending-invite bar', () => {
  it('offers the newest invitation as text, declines it, then offers the other and accepts it', async () => {
    const [parent, invitee] = await Promise.all([confirmedSession(), confirmedSession()]);
    // The two invitations are sent one after the other, not in parallel, so that Mia's is surely
    // the newer and must be offered first.
    await invite(parent, 'Ben', invitee.user.email, 'viewer');
    await invite(parent, '<b>Mia</b> & "Co"', invitee.user.email, 'caregiver');

    const page = await openAs(invitee, '/calendar');
    const bar = page.locator('#pendingFamilyInviteBar');
    await bar.waitFor();
    // The baby's name contains markup. Seeing the tags in the text and finding no `b` element
    // shows that the name was inserted as text.
    expect(await bar.locator('[data-invite-line]').textContent()).toBe('Join <b>Mia</b> & "Co" as caregiver.');
    expect(await bar.locator('b').count()).toBe(0);

    await bar.locator('[data-decline-invite]').click();
    await bar.waitFor({ state: 'detached' });

    await page.reload();
    await bar.waitFor();
    expect(await bar.locator('[data-invite-line]').textContent()).toBe('Join Ben as viewer.');
    await bar.locator('[data-accept-invite]').click();
    await expect.poll(() => bar.locator('[data-invite-status]').textContent()).toBe('Invite accepted.');
    await page.waitForURL((url) => url.pathname === '/baby_profiles');
    await page.waitForLoadState('load');
    await page.waitForLoadState('networkidle');
    // Checked only once the network is idle, so a lookup made by the new screen has had time to
    // bring the bar back.
    expect(await page.locator('#pendingFamilyInviteBar').count()).toBe(0);
  });

  it('shows the server\'s refusal and keeps the bar usable', async () => {
    // The 410 answer is expected here, so it is allowed before the click that causes it.
    allowPageProblems(refusedRequest(410, /\/api\/accept-family-invite$/));
    const [parent, invitee] = await Promise.all([confirmedSession(), confirmedSession()]);
    const sent = await invite(parent, 'Ada', invitee.user.email, 'parent');
    const page = await openAs(invitee, '/calendar');
    const bar = page.locator('#pendingFamilyInviteBar');
    await bar.waitFor();
    // The parent withdraws the invitation while the bar is on screen.
    const withdrawn = await fetch(`${appUrl}/api/family-invitations`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${parent.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify(sent),
    });
    // The withdrawal must have succeeded before the click, or the accept request would meet an
    // invitation that is still valid.
    expect(withdrawn.ok).toBe(true);
    await bar.locator('[data-accept-invite]').click();
    await expect.poll(() => bar.locator('[data-invite-status]').textContent()).toBe('This invite was cancelled.');
    // A refusal leaves the button enabled and the invitee on the same screen, whereas an accepted
    // invitation moves on to `/baby_profiles`.
    expect(await bar.locator('[data-accept-invite]').isEnabled()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/calendar');
  });
});
