// The screen's one-pass rules give what the list rules give, on a list with duplicates,
// unreadable starts, a UUID twin and feeds either side of midnight.
import { describe, expect, it } from 'vitest';
import type { FeedingLog } from '../../../src/types/records';
import {
  dedupeFeedingLogs,
  feedingIntel,
  feedingIntelOf,
  feedingSample,
  feedingView,
  recentFeeds,
  recentFeedsOf,
  suggestNextSide,
  suggestNextSideOf,
  todayLine,
  todayLineOf,
} from '../../../src/utils/engine/feedingRules';

const at = (d: number, h: number, mi: number, s = 0) => new Date(2026, 2, d, h, mi, s).toISOString();
const now = new Date(2026, 2, 10, 15, 0);

function feed(id: string, startedAt: unknown, extra: Partial<FeedingLog> = {}): FeedingLog {
  return { id, babyId: 'b1', type: 'bottle', startedAt, amountMl: 90, ...extra } as FeedingLog;
}

const logs: FeedingLog[] = [
  feed('feed-local-1', at(10, 14, 0, 10)),
  feed('0f8fad5b-d9cb-469f-a165-70867728950e', at(10, 14, 0, 40)),
  feed('feed-local-2', 'not a time'),
  feed('feed-local-3', at(10, 11, 30), { type: 'breast', amountMl: undefined, durationMinutes: 12, side: 'left' }),
  feed('feed-local-4', at(10, 0, 0)),
  feed('feed-local-5', at(9, 23, 59)),
  feed('feed-local-6', ''),
  feed('feed-local-7', at(10, 11, 30), { amountMl: 60 }),
  feed('feed-local-8', at(9, 20, 0), { type: 'breast', amountMl: undefined, durationMinutes: 8, side: 'right' }),
];

describe('feeding view', () => {
  it('keeps the newest feeds first, the unreadable starts after them in list order', () => {
    expect(recentFeeds(logs, 20).map((log) => log.id)).toEqual([
      '0f8fad5b-d9cb-469f-a165-70867728950e',
      'feed-local-3',
      'feed-local-7',
      'feed-local-4',
      'feed-local-5',
      'feed-local-8',
      'feed-local-2',
      'feed-local-6',
    ]);
    expect(recentFeeds(logs, 3).map((log) => log.id)).toEqual(['0f8fad5b-d9cb-469f-a165-70867728950e', 'feed-local-3', 'feed-local-7']);
  });

  it('counts today from local midnight, not the minute before', () => {
    expect(todayLine(logs, now)).toBe('Today: 4 feeds · 240ml · BF 12m');
  });

  it('gives the list rules their own answers from one pass', () => {
    const view = feedingView(logs);
    expect(view.deduped).toEqual(dedupeFeedingLogs(logs));
    expect(view.sample).toEqual(feedingSample(logs));
    expect(feedingIntelOf(view, now)).toEqual(feedingIntel(logs, now));
    expect(todayLineOf(view, now)).toBe(todayLine(logs, now));
    expect(suggestNextSideOf(view)).toEqual(suggestNextSide(logs));
    expect(suggestNextSide(logs)).toEqual({ last: 'left', suggested: 'right' });
    for (const count of [0, 2, 5, 100]) expect(recentFeedsOf(view, count)).toEqual(recentFeeds(logs, count));
  });

  it.each([
    ['one new feed', [feed('feed-local-20', at(10, 14, 30))]],
    ['a new feed older than the newest', [feed('feed-local-21', at(10, 11, 30), { amountMl: 75 })]],
    ['a new feed of the newest start', [feed('feed-local-22', at(10, 14, 0, 40), { amountMl: 30 })]],
    ['two new feeds, one unreadable', [feed('feed-local-23', at(10, 14, 50)), feed('feed-local-24', 'later')]],
    ['a duplicate of a listed feed', [feed('feed-local-25', at(10, 0, 0, 30))]],
    ['a UUID twin of a listed feed', [feed('7c9e6679-7425-40de-944b-e07fc1f90ae7', at(9, 23, 59))]],
    ['two new twins', [feed('feed-local-26', at(10, 14, 45)), feed('feed-local-27', at(10, 14, 45))]],
  ])('builds on the shown view when %s is put first, with the whole pass\'s answers', (_name, added) => {
    const shown = feedingView(logs);
    const grown = feedingView([...added, ...logs], shown);
    const whole = feedingView([...added, ...logs]);
    expect(grown.deduped).toEqual(whole.deduped);
    expect(grown.sample).toEqual(whole.sample);
    expect(todayLineOf(grown, now)).toBe(todayLineOf(whole, now));
    expect(feedingIntelOf(grown, now)).toEqual(feedingIntelOf(whole, now));
    for (const count of [0, 3, 100]) expect(recentFeedsOf(grown, count)).toEqual(recentFeedsOf(whole, count));
    // A second save builds on the grown view as well.
    const next = [feed('feed-local-30', at(10, 14, 55)), ...added, ...logs];
    expect(feedingView(next, grown).sample).toEqual(feedingView(next).sample);
  });

  it('takes the whole pass for a list that is not the shown one with feeds put first', () => {
    const shown = feedingView(logs);
    const edited = [feed('feed-local-3', at(10, 12, 0)), ...logs.filter((log) => log.id !== 'feed-local-3')];
    expect(feedingView(edited, shown).sample).toEqual(feedingView(edited).sample);
    expect(feedingView(logs.slice(1), shown).deduped).toEqual(dedupeFeedingLogs(logs.slice(1)));
  });
});
