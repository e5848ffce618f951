// E-mail through an SMTP server (SMTP_URL), against a catcher on loopback: the local backend's
// confirmation and reset mails, and invitations beside the local backend and beside a project.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostedApiBackend } from '../../../server/api/hosted';
import { createApiHandler } from '../../../server/api/index';
import { startAppServer, type AppServer } from '../../../server/app/staticServer';
import { createMailer, type Mailer } from '../../../server/backend/mailer';
import { apiHeaders, createBabyWithMembers, createConfirmedUser, rawRequest, startTestBackend, type Backend } from '../../support/backend';
import { startSmtpCatcher, type SmtpCatcher } from '../../support/smtpCatcher';
import { accessToken } from '../api/apiServer';

let catcher: SmtpCatcher;
let backend: Backend;
let mailer: Mailer;
let root: string;
const logs: string[] = [];
const apps: AppServer[] = [];

beforeAll(async () => {
  catcher = await startSmtpCatcher();
  backend = await startTestBackend({ smtp: { url: catcher.url, from: 'hello@pebblecot.test' } });
  mailer = createMailer({ url: catcher.url });
  root = mkdtempSync(join(tmpdir(), 'pc-mail-'));
});

afterAll(async () => {
  for (const app of apps) await app.close();
  await backend?.close();
  mailer?.close();
  await catcher?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  catcher.refuse(false);
  logs.length = 0;
});

async function appOver(api: Parameters<typeof startAppServer>[0]['api']): Promise<AppServer> {
  const app = await startAppServer({ root, api });
  apps.push(app);
  return app;
}

const local = () => appOver(createApiHandler(backend, { publicOrigin: 'https://app.example', log: (l) => logs.push(l) }));
const project = (withMailer: boolean) =>
  appOver(
    createApiHandler(hostedApiBackend({ url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey, db: backend.db }), {
      publicOrigin: 'https://app.example',
      log: (l) => logs.push(l),
      mailer: withMailer ? mailer : null,
    }),
  );

/** A parent with a baby, ready to invite (its own sign-up mail already sent). */
async function inviter(babyName = 'Hana'): Promise<{ token: string; babyId: string }> {
  const parent = await createConfirmedUser(backend);
  const babyId = await createBabyWithMembers(backend, { parent: parent.id, name: babyName });
  return { token: await accessToken(backend, parent), babyId };
}

async function invite(app: AppServer, from: { token: string; babyId: string }, email: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const reply = await rawRequest(`${app.url}/api/family-invitations`, {
    method: 'POST',
    headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ babyId: from.babyId, name: 'Aunt Mei', role: 'caregiver', email }),
  });
  return { status: reply.status, body: reply.json() };
}

describe('the local backend with an SMTP server', () => {
  it('sends the confirmation and the reset mail with the texts it keeps in its outbox, From the set address', async () => {
    const user = await createConfirmedUser(backend);
    const confirm = await catcher.next(user.email);
    const kept = backend.outbox.all().find((m) => m.to === user.email && m.kind === 'signup')!;
    expect(confirm.headers.subject).toBe('Confirm your signup');
    expect(confirm.text.trimEnd()).toBe(kept.text.trimEnd());
    expect(confirm.text).toContain(kept.link);
    expect(confirm.from).toBe('hello@pebblecot.test');
    expect(confirm.to).toEqual([user.email]);

    const reset = await rawRequest(`${backend.url}/auth/v1/recover`, { method: 'POST', headers: apiHeaders(backend), body: JSON.stringify({ email: user.email }) });
    expect(reset.status).toBe(200);
    const mail = catcher.mails.find((m) => m.to.includes(user.email) && m.headers.subject === 'Reset your password')!;
    expect(mail.text.trimEnd()).toBe(backend.outbox.latestFor(user.email)!.text.trimEnd());
  });

  it('says a sign-up failed when the SMTP server refuses its mail', async () => {
    catcher.refuse(true);
    const reply = await rawRequest(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: apiHeaders(backend),
      body: JSON.stringify({ email: 'refused.signup@example.test', password: 'correct-horse-42' }),
    });
    expect(reply.status).toBe(500);
    expect(reply.json()).toMatchObject({ code: 'unexpected_failure', message: 'Error sending confirmation email' });
  });

  it('sends invitations from /api/, and answers "none" when the server refuses', async () => {
    const [app, parent] = await Promise.all([local(), inviter()]);
    const sent = await invite(app, parent, 'aunt.mei@example.test');
    expect(sent.body).toMatchObject({ emailDelivery: 'sent' });
    const mail = await catcher.next('aunt.mei@example.test');
    expect(mail.headers.subject).toBe("You're invited to Hana's Care Circle on PebbleCot");
    expect(mail.text.trimEnd()).toBe(backend.outbox.latestFor('aunt.mei@example.test')!.text.trimEnd());
    expect(mail.text).toContain(String(sent.body.inviteUrl));
    expect(mail.text).toContain(`enter the code ${String(sent.body.inviteCode)}`);

    catcher.refuse(true);
    const refused = await invite(app, parent, 'aunt.lin@example.test');
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ emailDelivery: 'none' });
  });
});

describe('beside a project', () => {
  it('sends invitations through the SMTP server, and without one answers "none"', async () => {
    const parent = await inviter();
    const withMail = await invite(await project(true), parent, 'gran.siti@example.test');
    expect(withMail.body).toMatchObject({ emailDelivery: 'sent' });
    const mail = await catcher.next('gran.siti@example.test');
    expect(mail.text).toBe(
      `Hi Aunt Mei,\n\nYou have been invited to help care for Hana on PebbleCot as caregiver.\n\n` +
        `Open this link to join: ${String(withMail.body.inviteUrl)}\nOr create an account, tap "Accept invitation" and enter the code ${String(withMail.body.inviteCode)}.\n\n` +
        'The invite is valid for 7 days.',
    );
    expect(mail.from).toBe('no-reply@127.0.0.1');

    const before = catcher.mails.length;
    const without = await invite(await project(false), parent, 'gran.ana@example.test');
    expect(without.body).toMatchObject({ emailDelivery: 'none' });
    expect(catcher.mails.length).toBe(before);
  });

  it('keeps a baby name with line breaks out of the headers', async () => {
    const sent = await invite(await project(true), await inviter('Hana\r\nBcc: thief@example.test'), 'uncle.ali@example.test');
    expect(sent.body).toMatchObject({ emailDelivery: 'sent' });
    const mail = await catcher.next('uncle.ali@example.test');
    expect(mail.to).toEqual(['uncle.ali@example.test']);
    expect(mail.headers.bcc).toBeUndefined();
    expect(mail.headers.subject).toBe("You're invited to Hana Bcc: thief@example.test's Care Circle on PebbleCot");
  });
});
