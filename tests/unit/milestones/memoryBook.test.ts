import { describe, expect, it } from 'vitest';
import { bookDate, bookShareText, bookTitle, countText, isBookVideo, shareFileOf, sortBook } from '../../../src/screens/memory_book/memoryBook';

describe('memory book rules', () => {
  it.each([
    [0, ''],
    [1, '1 memory'],
    [3, '3 memories'],
  ])('%i memories count as "%s"', (n, text) => expect(countText(n)).toBe(text));

  it('titles the book with the whole name', () => {
    expect(bookTitle('Maya Rose Tan')).toBe("Maya Rose Tan's memories");
    expect(bookTitle('')).toBe("Baby's memories");
  });

  it('sorts newest first with undated memories last', () => {
    const sorted = sortBook([{ id: 'a', achievedAt: '' }, { id: 'b', achievedAt: '2026-01-02' }, { id: 'c', achievedAt: '2026-03-01' }, { id: 'd', achievedAt: 'soon' }]);
    expect(sorted.map((m) => m.id)).toEqual(['c', 'b', 'a', 'd']);
  });

  it.each([
    ['data:video/webm;base64,AA', true],
    ['https://x/a.MP4?sig=1', true],
    ['https://x/a.mov', true],
    ['https://x/a.m4v', false],
    ['blob:https://x/1', false],
    ['https://x/a.jpg', false],
  ])('%s is a still clip tile: %s', (url, video) => expect(isBookVideo(url)).toBe(video));

  it('dates, share text and shared file names', () => {
    expect(bookDate('2026-05-01')).toBe('1 May 2026');
    expect(bookDate('not a date')).toBe('');
    expect(bookShareText({ id: 'a', title: '', notes: 'Tiny toes' }, 'Maya Rose')).toBe('Maya Rose · Memory\nTiny toes\nvia PebbleCot');
    expect(shareFileOf('image/jpeg')).toEqual({ name: 'memory.jpeg', type: 'image/jpeg' });
    expect(shareFileOf('video/mp4')).toEqual({ name: 'memory.mp4', type: 'video/mp4' });
    expect(shareFileOf('')).toEqual({ name: 'memory.jpg', type: 'image/jpeg' });
  });
});
