/*
 * Checks what the home dashboard does as it opens: it settles a sign-in return, loads the baby
 * profiles, leaves out sample records and fills its lists in two halves. The functions under test
 * get their loads, pauses and page actions as arguments, so the tests pass in stubs that need
 * neither a network nor real waiting. Several stubs write to a shared log of calls, and the order
 * in that log is often the very thing asserted. The refresh tests also rely on the state's arrays
 * being refilled rather than swapped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLatestGate } from '../../../src/utils/shell/refresher';
import type { BabyProfile } from '../../../src/types/records';
import type { BabyProfilesResult } from '../../../src/types/babies';
import { babyProfile as sampleBaby } from '../../../src/data/mockData';
import {
  CORE_LOGS_WARNING,
  createHomeState,
  hydrateHomeData,
  isPrototypeRecord,
  loadHomeBabyProfilesWithRetry,
  replaceItems,
  selectHomeBaby,
  type HomeLoads,
} from '../../../src/screens/home_dashboard/homeData';
import { readSigninReturn, runSigninGate, type GateDeps } from '../../../src/screens/home_dashboard/signinGate';
import { leavesToScreenGate } from '../../../src/utils/shell/shellRules';
import { permissionsForRole } from '../../../src/utils/core/permissions';

/**
 * Borrows the sample baby's other fields but takes its own id, which is what keeps it from being
 * filtered out as the sample.
 */
function baby(id: string, name = id): BabyProfile {
  return { ...sampleBaby, id, name };
}

describe('sample records stay off the dashboard', () => {
  // A sample id ends in -00 and exactly one more digit, in any letter case: feed-0012 has one
  // digit too many and feed-010 lacks the second zero. The source and the baby's id each suffice
  // by themselves, and the baby is recognised under both babyId and baby_id.
  it.each([
    ['a sample id in capitals', { id: 'FEED-003', babyId: 'b-1' }, true],
    ['a sample id in mixed case', { id: 'Diaper-001', babyId: 'b-1' }, true],
    ['two digits after -00', { id: 'feed-0012', babyId: 'b-1' }, false],
    ['another digit after the hyphen', { id: 'feed-010', babyId: 'b-1' }, false],
    ['a device id', { id: 'feed-local-1700000000000', babyId: 'b-1' }, false],
    ['source MOCK in capitals', { id: 'x-1', babyId: 'b-1', source: 'MOCK' }, true],
    ['the sample baby in a backend row', { id: 'x-2', baby_id: sampleBaby.id }, true],
    ['the sample baby on the device', { id: 'x-3', babyId: sampleBaby.id }, true],
    // Real appointments often carry these ordinary titles; they count only with demo data on.
    ['a real appointment with a sample title', { id: 'event-local-1', babyId: 'b-1', title: ' Klinik Kesihatan Appointment ' }, false],
  ])('%s', (_label, record, sample) => {
    expect(isPrototypeRecord(record)).toBe(sample);
  });

  it('refills a page list in place, without samples', () => {
    const list = [{ id: 'old' }];
    const same = replaceItems(list, [{ id: 'feed-001' }, { id: 'feed-local-2' }]);
    // The same array has to come back, because other code may hold a reference to it and would go
    // on showing the old items if a new one were made.
    expect(same).toBe(list);
    expect(list).toEqual([{ id: 'feed-local-2' }]);
  });

  it('selects the real baby when the answer selected the sample baby', () => {
    const real = baby('b-real');
    expect(selectHomeBaby([sampleBaby, real], sampleBaby)).toEqual({ profiles: [real], selectedBaby: real, selectedBabyId: 'b-real' });
    // With the sample removed nobody is left to select. The baby is then null, but the id is an
    // empty string.
    expect(selectHomeBaby([sampleBaby], sampleBaby)).toEqual({ profiles: [], selectedBaby: null, selectedBabyId: '' });
  });
});

describe('the sign-in return in the address', () => {
  // A description wins over the code: access_denied is passed over for "User said no". An error
  // key with an empty value still counts as a failure and gets the fallback text. Markup is
  // decoded but stays a plain string, so whoever shows it must treat it as text.
  it.each([
    ['a description with plus signs', '?error=access_denied&error_description=User+said+no', '', { kind: 'error', message: 'User said no' }],
    ['only a code, in the fragment', '', '#error=server_error', { kind: 'error', message: 'server_error' }],
    ['an empty error', '?error=', '', { kind: 'error', message: 'OAuth failed' }],
    ['markup in the description, kept as text', '', '#error_description=%3Cb%3Ebad%3C%2Fb%3E', { kind: 'error', message: '<b>bad</b>' }],
    ['tokens in the fragment', '', '#access_token=a&refresh_token=r&expires_in=3600', { kind: 'session' }],
    ['a code in the query', '?code=abc', '', { kind: 'session' }],
    ['nothing', '?tab=1', '', { kind: 'none' }],
  ])('%s', (_label, search, hash, expected) => {
    expect(readSigninReturn(search, hash)).toEqual(expected);
  });

  // Both an error and a session in the address keep the guard from acting on the home dashboard,
  // since the gate there still has to read them. The same tokens on another screen do not.
  it.each([
    ['home_dashboard', '', '#access_token=a', true],
    ['home_dashboard', '?error_description=x', '', true],
    ['home_dashboard', '?code=1', '', true],
    ['home_dashboard', '?tab=1', '', false],
    ['growth_tracker', '', '#access_token=a', false],
  ])('the route guard leaves %s with %s%s to the page: %s', (screen, search, hash, left) => {
    expect(leavesToScreenGate(screen, search, hash)).toBe(left);
  });
});

/**
 * Builds the gate's dependencies together with the log they write to. hash and sessions are
 * conveniences of this helper; any real dependency in the overrides replaces its stub and then no
 * longer writes to the log unless it does so itself.
 */
function gateDeps(overrides: Partial<GateDeps> & { hash?: string; sessions?: (object | null)[] }) {
  const calls: string[] = [];
  // A copy, because each read shifts one answer off the front and the caller's array should stay
  // as it was.
  const sessions = [...(overrides.sessions ?? [])];
  const deps: GateDeps = {
    isLoggedIn: async () => false,
    completeReturn: async () => null,
    getAuthSession: async () => {
      calls.push('read');
      // Once the listed answers run out, each further read finds no session. That is how the test
      // of giving up works without listing any.
      return (sessions.shift() ?? null) as never;
    },
    // Resolves at once and notes the length of the pause, so the retries run without delay.
    wait: async (ms) => void calls.push(`wait ${ms}`),
    address: () => ({ search: '', hash: overrides.hash ?? '' }),
    showFailure: (message) => void calls.push(`failure ${message}`),
    cleanAddress: () => void calls.push('clean'),
    goToWelcome: () => void calls.push('welcome'),
    ...overrides,
  };
  return { deps, calls };
}

describe('the sign-in gate', () => {
  it('finds the returned session at the third read after two pauses and cleans the address', async () => {
    const { deps, calls } = gateDeps({ hash: '#access_token=a&refresh_token=r', sessions: [null, null, { user: { id: 'u' } }] });
    expect(await runSigninGate(deps)).toBe('pass');
    // The address is cleaned after the session is found and not before, and no pause follows the
    // successful read.
    expect(calls).toEqual(['read', 'wait 500', 'read', 'wait 500', 'read', 'clean']);
  });

  it('gives up after eight reads and eight pauses', async () => {
    const { deps, calls } = gateDeps({ hash: '#access_token=a&refresh_token=r' });
    expect(await runSigninGate(deps)).toBe('stop');
    expect(calls.filter((c) => c === 'read')).toHaveLength(8);
    // As many pauses as reads means that the last failed read is followed by a pause too: 8 × 500
    // ms, or four seconds in the real page, before the welcome screen.
    expect(calls.filter((c) => c === 'wait 500')).toHaveLength(8);
    expect(calls.at(-1)).toBe('welcome');
  });

  it('shows the failure when completing the return fails, and passes a signed-in user with tokens untouched', async () => {
    const failing = gateDeps({ hash: '#access_token=a&refresh_token=r', completeReturn: async () => Promise.reject(new Error('Invalid Refresh Token')) });
    expect(await runSigninGate(failing.deps)).toBe('stop');
    // The failure is the single entry: a rejected completion ends the gate before any session
    // read, and it does not go on to the welcome screen.
    expect(failing.calls).toEqual(['failure Invalid Refresh Token']);
    const signedIn = gateDeps({ hash: '#access_token=a', isLoggedIn: async () => true });
    expect(await runSigninGate(signedIn.deps)).toBe('pass');
    // An empty log shows that a user who is already signed in passes without a session read and
    // without a change to the address.
    expect(signedIn.calls).toEqual([]);
  });
});

function profilesResult(profiles: BabyProfile[]): BabyProfilesResult {
  return { profiles, selectedBabyId: profiles[0]?.id ?? '', selectedBaby: profiles[0] ?? null, source: 'supabase', error: '', refreshing: false };
}

describe('the baby-profile load with retries', () => {
  // The pauses sit between loads, 350 ms and then 900 ms, so three loads have two pauses and
  // nothing follows the last. An empty user id is a guest, for whom an empty answer is accepted at
  // once. An answer with just the sample baby is retried like an empty one.
  it.each([
    ['a guest: one load', '', [[]], 1, []],
    ['a signed-in account whose baby shows on the second load', 'u-1', [[], [baby('b-1')]], 2, [350]],
    ['a signed-in account without babies: three loads', 'u-1', [[], [], []], 3, [350, 900]],
    ['only the sample baby counts as none', 'u-1', [[sampleBaby], [baby('b-1')]], 2, [350]],
  ])('%s', async (_label, userId, answers, loadCount, pauses) => {
    const queue = [...answers];
    const load = vi.fn(async (_fallback: null, _options?: { preferFresh?: boolean }) => profilesResult(queue.shift() ?? []));
    const waits: number[] = [];
    await loadHomeBabyProfilesWithRetry(load, userId, { preferFresh: true }, async (ms) => void waits.push(ms));
    expect(load).toHaveBeenCalledTimes(loadCount);
    expect(waits).toEqual(pauses);
    // The first call is left out, so this checks the retries alone: each must ask for fresh data.
    // For the guest there are no retries and the check holds trivially.
    expect(load.mock.calls.slice(1).every(([, options]) => options?.preferFresh === true)).toBe(true);
  });
});

describe('the data refresh', () => {
  it('keeps the second half going when the first fails while redrawing, and schedules after each half that lands', async () => {
    const state = createHomeState(new Date(), permissionsForRole('parent'));
    state.selectedBabyId = 'b-1';
    // Keeps the array from before the refresh, to prove further down that the same one was
    // refilled.
    const feeds = state.allFeedingLogs;
    const loads: HomeLoads = {
      loadCoreLogs: async () => ({ feedingLogs: [{ id: 'feed-local-1' } as never], sleepLogs: [], diaperLogs: [], healthNotes: [], source: 'supabase', error: '' }),
      loadCalendarEvents: async () => ({ calendarEvents: [{ id: 'event-local-1' } as never], source: 'supabase', error: '' }),
      loadGrowthRecords: async () => Promise.reject(new Error('offline')),
      loadReminders: async () => ({ reminders: [], source: 'supabase', error: '' }),
      loadHealthHub: async () => state.homeHealthHubData,
    };
    const events: string[] = [];
    const warn = vi.fn();
    await hydrateHomeData(state, loads, {
      // The core logs have arrived and are in the state by the time this throws; what fails is the
      // drawing. The error must end up in warn and must not stop the summaries.
      afterCoreLogs: () => {
        throw new Error('card broke');
      },
      afterSummaries: () => void events.push('summaries drawn'),
      scheduleReminders: () => void events.push('scheduled'),
      warn,
    });
    expect(warn).toHaveBeenCalledWith(CORE_LOGS_WARNING, expect.any(Error));
    // One "scheduled" and not two: the half whose drawing threw does not reach its scheduling
    // step, while the summaries draw first and schedule afterwards.
    expect(events).toEqual(['summaries drawn', 'scheduled']);
    // Lists are replaced in place; the failing growth load falls back to the current list.
    expect(state.allFeedingLogs).toBe(feeds);
    expect(feeds.map((f) => f.id)).toEqual(['feed-local-1']);
    expect(state.allCalendarEvents.map((e) => e.id)).toEqual(['event-local-1']);
  });

  it('drops the halves of a refresh a later one overtook, so an older answer never paints over a newer one', async () => {
    const state = createHomeState(new Date(), permissionsForRole('parent'));
    state.selectedBabyId = 'b-1';
    // Holds one resolver for each core load, in the order the loads were started, so the test
    // decides which refresh gets its answer first.
    const answers: Array<(id: string) => void> = [];
    const loads: HomeLoads = {
      loadCoreLogs: () =>
        new Promise((resolve) =>
          answers.push((id) => resolve({ feedingLogs: [{ id } as never], sleepLogs: [], diaperLogs: [], healthNotes: [], source: 'supabase', error: '' })),
        ),
      loadCalendarEvents: async () => ({ calendarEvents: [], source: 'supabase', error: '' }),
      loadGrowthRecords: async () => ({ growthRecords: [], source: 'supabase', error: '' }),
      loadReminders: async () => ({ reminders: [], source: 'supabase', error: '' }),
      loadHealthHub: async () => state.homeHealthHubData,
    };
    const drawn: string[] = [];
    const hooks = {
      afterCoreLogs: () => void drawn.push(state.allFeedingLogs.map((f) => f.id).join()),
      afterSummaries: () => void drawn.push('summaries'),
      scheduleReminders: () => undefined,
      warn: vi.fn(),
    };
    // Both refreshes must share one gate, as it is what lets the older one find out that a newer
    // one has begun.
    const gate = createLatestGate();
    // Neither call is awaited yet. Each has to start its core load before it first gives way, or
    // answers[1] would not exist when it is used two lines below.
    const older = hydrateHomeData(state, loads, hooks, gate);
    const newer = hydrateHomeData(state, loads, hooks, gate);
    answers[1]!('feed-newer');
    await newer;
    // The late answer arrives when the newer refresh is done. Without the gate it would refill the
    // list with feed-older and draw a second time.
    answers[0]!('feed-older');
    await older;
    expect(state.allFeedingLogs.map((f) => f.id)).toEqual(['feed-newer']);
    // The older refresh's summaries were overtaken too: one draw of each half.
    expect([...drawn].sort()).toEqual(['feed-newer', 'summaries']);
  });
});
