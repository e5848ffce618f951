import { describe, expect, it } from 'vitest';
import type { CareCircleMember, FamilyInvitation } from '../../../src/types/family';
import {
  circleFromRows,
  dedupeMembers,
  dedupePendingInvitations,
  deliveryLine,
  getDisplayRole,
  inviteMessage,
  inviteStatus,
  inviteUrlFor,
  isValidInviteEmail,
} from '../../../src/screens/family_sharing/careCircleView';

const now = Date.parse('2026-12-28T09:00:00Z');
const at = (ms: number) => new Date(now + ms).toISOString();
const HOUR = 3_600_000;

describe('invitation status', () => {
  it.each([
    ['36 hours left', { expiresAt: at(36 * HOUR), status: 'pending' }, 'Expires in 2 days'],
    ['10 minutes left', { expires_at: at(10 * 60_000), status: 'pending' }, 'Expires in 1 day'],
    ['exactly a day left', { expiresAt: at(24 * HOUR) }, 'Expires in 1 day'],
    ['passed', { expiresAt: at(-1), status: 'pending' }, 'Expired'],
    ['no expiry', { status: 'pending' }, 'Pending'],
    ['no expiry nor status', {}, 'Pending'],
    ['an unreadable expiry', { expiresAt: 'soon', status: 'declined' }, 'Declined'],
  ])('%s', (_name, invitation, text) => {
    expect(inviteStatus(invitation as Partial<FamilyInvitation>, now)).toBe(text);
  });
});

describe('invitation link', () => {
  it('encodes the token and needs one', () => {
    expect(inviteUrlFor({ token: 'a+b/c=d&e f' }, 'https://app.example/')).toBe('https://app.example/accept_invite/?token=a%2Bb%2Fc%3Dd%26e%20f');
    expect(inviteUrlFor({ token: '' }, 'https://app.example')).toBe('');
    expect(inviteUrlFor({}, 'https://app.example')).toBe('');
  });
});

const member = (fields: Partial<CareCircleMember>): CareCircleMember => ({ userId: '', role: 'viewer', name: 'M', email: '', isCurrentUser: false, ...fields });

describe('members and pending invitations', () => {
  it('keeps the first member per user id, else per e-mail in any case, and drops those with neither', () => {
    const kept = dedupeMembers([
      member({ userId: 'u1', name: 'first' }),
      member({ userId: 'u1', name: 'again' }),
      member({ email: 'Atuk@Example.com', name: 'by mail' }),
      member({ email: 'atuk@example.com ', name: 'same mail' }),
      member({ name: 'no key' }),
    ]);
    expect(kept.map((m) => m.name)).toEqual(['first', 'by mail']);
  });

  it('lists pending invitations only, once, and none addressed to a member', () => {
    const invitation = (fields: Partial<FamilyInvitation>): FamilyInvitation => ({ id: '', role: 'viewer', status: 'pending', token: '', ...fields });
    const kept = dedupePendingInvitations(
      [
        invitation({ id: 'i1', email: 'new@example.com' }),
        invitation({ id: 'i1', email: 'new@example.com' }),
        invitation({ id: 'i2', status: 'accepted' }),
        invitation({ id: 'i3', status: undefined as unknown as string }),
        invitation({ id: 'i4', email: 'Member@Example.com', status: 'PENDING' }),
        invitation({ email: 'Code@example.com' }),
        invitation({ email: 'code@example.com' }),
        invitation({}),
      ],
      ['member@example.com'],
    );
    expect(kept.map((i) => i.id || i.email)).toEqual(['i1', 'Code@example.com']);
  });
});

describe('share text', () => {
  it.each([
    [{ babyName: 'Adam', code: 'K7Q2MX', link: 'https://x/accept_invite/?token=t' },
      "You're invited to help care for Adam on PebbleCot 💜\n\nYour invite code: K7Q2MX\n\nCreate an account, tap \"Accept invitation\", and enter the code.\nOr open: https://x/accept_invite/?token=t"],
    [{ babyName: 'Adam', link: 'https://x/t' },
      "You're invited to help care for Adam on PebbleCot 💜\n\nCreate an account, tap \"Accept invitation\", and enter the code.\nOr open: https://x/t"],
    [{ babyName: 'Adam', code: 'K7Q2MX' },
      "You're invited to help care for Adam on PebbleCot 💜\n\nYour invite code: K7Q2MX\n\nCreate an account, tap \"Accept invitation\", and enter the code."],
  ])('%j', (input, text) => {
    expect(inviteMessage(input)).toBe(text);
  });
});

describe('e-mail form, roles and delivery lines', () => {
  it.each([
    ['a@b.c', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['a@@b.c', false],
    ['@b.c', false],
    ['a@.c', false],
  ])('%s', (email, valid) => {
    expect(isValidInviteEmail(email)).toBe(valid);
  });

  it('labels roles and delivery', () => {
    expect(['viewer', 'caregiver', 'parent', 'owner', undefined].map(getDisplayRole)).toEqual(['Viewer', 'Caregiver', 'Parent', 'Parent', 'Parent']);
    expect(deliveryLine('sent')).toBe('Email sent. Share the code on WhatsApp too so they get it faster.');
    expect(deliveryLine('existing_user')).toBe('They already have an account · share the code so they can connect.');
    expect(deliveryLine(undefined)).toBe('Share this code with them on WhatsApp or copy it.');
  });
});

describe('circle from the tables', () => {
  it('names members by profile, else by the invited address, else generically', () => {
    const circle = circleFromRows(
      [{ user_id: 'me', role: 'caregiver' }, { user_id: 'u2', role: 'parent' }, { user_id: 'u3', role: 'viewer' }, { user_id: 'u4', role: 'odd' }],
      [{ id: 'u2', display_name: 'Mama', email: 'mama@example.com' }],
      [{ email: 'atuk@example.com', accepted_by: 'u3' }],
      'me',
    );
    expect(circle.currentRole).toBe('caregiver');
    expect(circle.members?.map((m) => [m.userId, m.role, m.name, m.email, m.isCurrentUser])).toEqual([
      ['me', 'caregiver', 'Care circle member', '', true],
      ['u2', 'parent', 'Mama', 'mama@example.com', false],
      ['u3', 'viewer', 'atuk', 'atuk@example.com', false],
      ['u4', 'viewer', 'Care circle member', '', false],
    ]);
    expect(circleFromRows([{ user_id: 'u2', role: 'parent' }], [], [], '').currentRole).toBe('viewer');
  });
});
