// Shared steps of the home dashboard's browser tests: accounts and records made over the local
// backend's REST interface, contexts opened as a guest or with a stored session and device data,
// and a record of what the dashboard showed each time it announced itself ready.
import { expect, inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { PhoneBrowser } from '../support/phoneBrowser';
import { fromBabyRow } from '../../src/utils/sync/babyProfilesRemote';
import { postJson, remoteBabies, type Session } from './babies-support';

export type { Session };

/** What the page held when it dispatched `pebblecot:ready`. */
export interface ReadySnapshot {
  babyName: string;
  skeletonShown: boolean;
  feeds: string;
  events: string;
  /** The two "Coming up" rows' summaries, the second one '' while hidden. */
  comingUp: string[];
}

export function rest<T = Record<string, unknown>>(session: Session, table: string, body: unknown): Promise<T> {
  return postJson(`${inject('backendUrl')}/rest/v1/${table}`, body, session.access_token, { prefer: 'return=representation' }) as Promise<T>;
}

export async function createBabyFor(session: Session, name: string, dateOfBirth = '2026-01-10'): Promise<string> {
  const row = await rest<{ id: string }>(session, 'babies', { name, date_of_birth: dateOfBirth });
  return row.id;
}

export async function addFeed(session: Session, babyId: string, amountMl: number, startedAt = new Date().toISOString()): Promise<string> {
  const row = await rest<{ id: string }>(session, 'feeding_logs', { baby_id: babyId, feeding_type: 'bottle', amount_ml: amountMl, started_at: startedAt });
  return row.id;
}

export async function addAppointment(session: Session, babyId: string, title: string): Promise<string> {
  const startsAt = new Date(Date.now() + 3 * 86_400_000).toISOString();
  const row = await rest<{ id: string }>(session, 'calendar_events', { baby_id: babyId, category: 'clinic', title, starts_at: startsAt });
  return row.id;
}

/** Shares a baby with another account through the app's invitation endpoints. */
export async function shareBaby(parent: Session, member: Session, babyId: string, role: 'caregiver' | 'viewer'): Promise<void> {
  // Unaddressed: addressed invitations count toward the per-client limit, and every browser test is one client.
  const invite = await postJson(
    `${inject('appUrl')}/api/family-invitations`,
    { babyId, name: 'Family', role },
    parent.access_token,
  );
  const token = new URL(String(invite.inviteUrl)).searchParams.get('token') ?? '';
  const accepted = await postJson(`${inject('appUrl')}/api/accept-family-invite`, { token }, member.access_token);
  expect(accepted).toMatchObject({ babyId, role });
}

export function authStorageKey(): string {
  return `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
}

export interface OpenOptions {
  /** Local storage written once, before the first document of the context runs. */
  storage?: Record<string, string>;
}

/** A phone context, signed in (or a guest), whose pages record every ready announcement. */
export async function homeContext(phone: PhoneBrowser, who: Session | 'guest' | 'nobody', options: OpenOptions = {}): Promise<BrowserContext> {
  const context = await phone.freshContext();
  const seed: Record<string, string> = { ...(options.storage ?? {}) };
  if (who === 'guest') seed['pebblecot:isGuest'] = 'true';
  else if (who !== 'nobody') seed[authStorageKey()] = JSON.stringify(who);
  await context.addInitScript((entries: Record<string, string>) => {
    if (!sessionStorage.getItem('pc-test-seeded')) {
      sessionStorage.setItem('pc-test-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }
    const log: unknown[] = [];
    (window as unknown as { __readyLog: unknown[] }).__readyLog = log;
    const skeleton = (): boolean => {
      const el = document.getElementById('homeLoadingState');
      return !!el && getComputedStyle(el).display !== 'none';
    };
    (window as unknown as { __skeletonSeen: boolean }).__skeletonSeen = false;
    document.addEventListener('DOMContentLoaded', () => {
      (window as unknown as { __skeletonSeen: boolean }).__skeletonSeen = skeleton();
    });
    const profileEvents: unknown[] = [];
    (window as unknown as { __profileEvents: unknown[] }).__profileEvents = profileEvents;
    window.addEventListener('pebblecot:baby-profiles-refreshed', (event) => {
      profileEvents.push({ changed: (event as CustomEvent<{ changed?: boolean }>).detail?.changed === true });
    });
    // The device's records at the announcement, read from the record database right after it.
    const familyText = (db: IDBDatabase | null, family: string): Promise<string> =>
      new Promise((resolve) => {
        if (!db || !db.objectStoreNames.contains('records')) return resolve(localStorage.getItem(family) ?? '');
        const request = db.transaction('records').objectStore('records').index('family').getAll(family);
        request.onsuccess = () => {
          const items = (request.result as Array<{ slot: string; pos: number; value: unknown }>).filter((r) => r.slot !== '').sort((a, b) => a.pos - b.pos);
          resolve(items.length ? JSON.stringify(items.map((r) => r.value)) : (localStorage.getItem(family) ?? ''));
        };
        request.onerror = () => resolve('');
      });
    window.addEventListener('pebblecot:ready', () => {
      const entry: Record<string, unknown> = {
        babyName: document.getElementById('babyName')?.textContent ?? '',
        skeletonShown: skeleton(),
        comingUp: ['appointmentSummarySection', 'secondaryUpcomingSection'].map((id) => {
          const section = document.getElementById(id);
          if (!section || section.classList.contains('hidden')) return '';
          return section.querySelector('[id$="Summary"]')?.textContent ?? '';
        }),
      };
      log.push(entry);
      void (async () => {
        const known = await indexedDB.databases();
        let db: IDBDatabase | null = null;
        if (known.some((item) => item.name === 'pebblecot-records')) {
          db = await new Promise<IDBDatabase | null>((resolve) => {
            const request = indexedDB.open('pebblecot-records');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => resolve(null);
          });
        }
        entry.feeds = await familyText(db, 'pebblecot:feedingLogs');
        entry.events = await familyText(db, 'pebblecot:calendarEvents');
        db?.close();
      })();
    });
  }, seed);
  return context;
}

export async function readyLog(page: Page): Promise<ReadySnapshot[]> {
  return page.evaluate(() => (window as unknown as { __readyLog?: ReadySnapshot[] }).__readyLog ?? []);
}

/** Waits for the first ready announcement of the current document and answers it. */
export async function firstReady(page: Page): Promise<ReadySnapshot> {
  await page.waitForFunction(() => {
    const [first] = (window as unknown as { __readyLog?: Array<{ events?: string }> }).__readyLog ?? [];
    return first !== undefined && first.events !== undefined;
  });
  const [first] = await readyLog(page);
  return first!;
}

/** Uncaught errors of the page, for a test to show in its own failure. */
export function failOnPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** A baby profile as the device keeps it. */
export function deviceBaby(id: string, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name,
    dateOfBirth: '2026-01-10',
    gender: 'girl',
    bloodType: '',
    rhesusFactor: '',
    photoUrl: '',
    feedingPreference: '',
    notes: '',
    isPremature: false,
    expectedDueDate: '',
    gestationalAgeAtBirth: 0,
    createdAt: '2026-01-10T00:00:00.000Z',
    updatedAt: '2026-01-10T00:00:00.000Z',
    ...extra,
  };
}

/**
 * The device of an account that has opened the app before: its babies as the backend holds them,
 * in the device list and the account's cache, with one selected. The background refresh then
 * finds nothing new and the page does not reload.
 */
export async function returningDevice(session: Session, selectedId: string): Promise<Record<string, string>> {
  const babies = (await remoteBabies(session)).map((row) => fromBabyRow(row));
  return {
    'pebblecot:babyProfiles': JSON.stringify(babies),
    'pebblecot:selectedBabyId': JSON.stringify(selectedId),
    [`pebblecot:user:${session.user.id}:babyProfiles`]: JSON.stringify(babies),
    [`pebblecot:user:${session.user.id}:selectedBabyId`]: JSON.stringify(selectedId),
  };
}
