import { describe, expect, it } from 'vitest';
import { dateLabelOf, filterByCategory, heroLine, isVideoUrl, recapMonths, sortMemories } from '../../../src/screens/milestones/milestoneMemories';
import { coverRect, drawShareTexts, shareDownloadName, shareText, wrapLines, wrapText } from '../../../src/screens/milestones/memoryShareImage';
import { shownAtOnce } from '../../../src/screens/milestones/memoryMedia';
import { DATE_LABELS } from './memoryRules.cases';

describe('isVideoUrl', () => {
  it.each([
    ['data:video/webm;base64,AAAA', true],
    ['blob:https://app.example/1234', true],
    ['https://cdn.example/m/clip.mp4', true],
    ['https://cdn.example/m/clip.MP4?sig=1', true],
    ['https://cdn.example/m/clip.webm?token=a.b', true],
    ['https://cdn.example/m/clip.mov', true],
    ['https://cdn.example/m/clip.m4v#t=1', true],
    ['https://cdn.example/m/photo.jpg', false],
    ['https://cdn.example/m/photo.jpg?name=clip.mp4', false],
    ['https://cdn.example/mp4/photo', false],
    ['data:image/jpeg;base64,AAAA', false],
    ['', false],
  ])('%s is a video: %s', (url, video) => {
    expect(isVideoUrl(url)).toBe(video);
  });
});

describe('the address a medium is shown from', () => {
  const pending = { media: 'data:video/webm;base64,AAAA', address: 'blob:https://app.example/clip' };
  it.each([
    ['the composer clip plays from its in-memory address', pending.media, { url: pending.address, video: true }],
    ['another clip keeps its own address', 'data:video/mp4;base64,BBBB', { url: 'data:video/mp4;base64,BBBB', video: true }],
    ['an outside address shows nothing', 'https://cdn.example/p.jpg?sig=1', { url: '', video: false }],
    ['no medium', '', { url: '', video: false }],
    ['a device reference waits for its stored bytes', 'device-media:123-abc', null],
  ])('%s', (_, value, shown) => {
    expect(shownAtOnce(value, pending)).toEqual(shown);
  });
});

describe('orders and labels', () => {
  const memories = [
    { id: 'a', title: 'First bath', achievedAt: '2026-04-02' },
    { id: 'b', title: 'First smile', achievedAt: '2026-05-01', photoUrl: 'data:image/jpeg;base64,AA' },
    { id: 'c', title: 'First laugh', achievedAt: '2026-05-01' },
    { id: 'd', title: 'First step', achievedAt: '2026-05-20' },
    { id: 'e', title: 'Odd', achievedAt: '' },
  ];

  it('sorts newest first, keeps same-day order and puts undated memories last', () => {
    expect(sortMemories(memories).map((m) => m.id)).toEqual(['d', 'b', 'c', 'a', 'e']);
    expect(filterByCategory(sortMemories(memories), 'smile').map((m) => m.id)).toEqual(['b', 'c']);
  });

  it('groups the recap by stored month, newest first, with the newest medium as cover', () => {
    const months = recapMonths(sortMemories(memories));
    expect(months.map((m) => [m.key, m.label, m.counts, m.cover?.id ?? null])).toEqual([
      ['2026-05', 'May 2026', '3 memories · 1 photo', 'b'],
      ['2026-04', 'April 2026', '1 memory · 0 photos', null],
    ]);
    const twoMedia = recapMonths([
      { id: 'x', achievedAt: '2026-06-09', photoUrl: 'https://a/x.mp4' },
      { id: 'y', achievedAt: '2026-06-01', photoUrl: 'data:image/png;base64,AA' },
    ]);
    expect(twoMedia[0]).toMatchObject({ counts: '2 memories · 2 photos', cover: { id: 'x' } });
  });

  it.each(DATE_LABELS)('shows %s as %s', (date, label) => {
    expect(dateLabelOf({ achievedAt: date })).toBe(label);
  });

  it.each([
    [0, 'Maya Rose', "Start Maya's keepsake · one tiny first at a time."],
    [1, 'Maya Rose', '1 memory of Maya, kept warm and close.'],
    [3, '', '3 memories of your little one, kept warm and close.'],
  ])('the hero line for %i memories of "%s"', (count, name, line) => {
    expect(heroLine(count, name)).toBe(line);
  });
});

describe('share image geometry and texts', () => {
  it('covers the image with a centred source rectangle', () => {
    expect(coverRect(1200, 2400)).toEqual({ scale: 0.9, sx: 0, sy: 450, sw: 1200, sh: 1500 });
    const wide = coverRect(4000, 1000);
    expect(wide.scale).toBe(1.35);
    expect(wide.sy).toBeCloseTo(0);
    expect(wide.sx).toBeCloseTo((4000 - 800) / 2);
  });

  // Each character is 10 px wide: the width of a line is visible in the test.
  const stub = () => {
    const drawn: Array<[string, number, number]> = [];
    return { drawn, measureText: (text: string) => ({ width: text.length * 10 }), fillText: (text: string, x: number, y: number) => void drawn.push([text, x, y]) };
  };

  it('wraps at the width, keeps a long word alone and grows downwards', () => {
    const surface = stub();
    expect(wrapText(surface, 'ab cd extraordinarily ef', 64, 100, 60, 36)).toBe(3);
    expect(surface.drawn).toEqual([
      ['ab cd', 64, 100],
      ['extraordinarily', 64, 136],
      ['ef', 64, 172],
    ]);
  });

  it('cuts after two lines with the mark right after the last line', () => {
    const surface = stub();
    expect(wrapText(surface, 'one two three four five six', 0, 10, 90, 36, 2)).toBe(2);
    expect(surface.drawn).toEqual([
      ['one two', 0, 10],
      ['three', 0, 46],
      ['...', 50, 46],
    ]);
    expect(wrapLines(surface, 'short', 90, 2)).toEqual({ lines: ['short'], cut: false });
  });

  /** A surface whose characters are 40 px wide at 72 px and 14 px at 28 px, recording each text drawn. */
  function recordingSurface() {
    const drawn: string[] = [];
    const surface = {
      font: '',
      fillStyle: '' as string | CanvasGradient | CanvasPattern,
      textAlign: 'start' as CanvasTextAlign,
      textBaseline: 'alphabetic' as CanvasTextBaseline,
      measureText: (text: string) => ({ width: text.length * (surface.font.includes('72px') ? 40 : 14) }),
      fillText(text: string, x: number, y: number) {
        drawn.push(`${text} @${x},${y} ${surface.font.split(' ').slice(0, 2).join(' ')} ${String(surface.fillStyle)} ${surface.textAlign} ${surface.textBaseline}`);
      },
    };
    return { surface, drawn };
  }

  it('lays out the texts: title growing upwards from 1110, meta, a note cut after two lines, brand', () => {
    const { surface, drawn } = recordingSurface();
    const note = 'word '.repeat(40).trim();
    // 23 characters fit the 952 px title width: this title takes two lines.
    drawShareTexts(surface, { id: 'm', title: 'The very first roll over on the big bed', achievedAt: '2026-05-01', notes: note }, 'Maya Rose');
    expect(drawn).toEqual([
      'The very first roll @64,1030 700 72px #fff left bottom',
      'over on the big bed @64,1110 700 72px #fff left bottom',
      'Maya Rose · 1 May 2026 @64,1180 400 32px rgba(255,255,255,0.8) left bottom',
      `${'word '.repeat(13).trim()} @64,1230 400 28px rgba(255,255,255,0.6) left bottom`,
      `${'word '.repeat(13).trim()} @64,1266 400 28px rgba(255,255,255,0.6) left bottom`,
      `... @${64 + 64 * 14},1266 400 28px rgba(255,255,255,0.6) left bottom`,
      'PebbleCot @1016,1318 600 22px rgba(255,255,255,0.3) right bottom',
    ]);
  });

  it('draws nothing between the meta line and the brand without a note', () => {
    const { surface, drawn } = recordingSurface();
    drawShareTexts(surface, { id: 'm', title: '', achievedAt: '2026-05-01' }, '');
    expect(drawn.map((line) => line.split(' @')[0])).toEqual(['Milestone', 'Baby · 1 May 2026', 'PebbleCot']);
  });

  it.each([
    ['First roll over', 'PebbleCot-First-roll-over.png'],
    ['  Mama  said:  "hi"/bye ', 'PebbleCot--Mama-said---hi--bye-.png'],
    ['', 'PebbleCot-Milestone.png'],
    ['x'.repeat(150), `PebbleCot-${'x'.repeat(100)}.png`],
  ])('the download name of "%s"', (title, name) => {
    expect(shareDownloadName(title)).toBe(name);
  });

  it('writes the share text with the note and the brand line', () => {
    const memory = { id: 'm', title: 'First bath', achievedAt: '2026-05-01', notes: 'Splashy' };
    expect(shareText(memory, 'Maya Rose')).toBe('Maya Rose · First bath (1 May 2026)\nSplashy\nvia PebbleCot');
    expect(shareText({ id: 'n', achievedAt: '2026-05-01' }, '')).toBe('Baby · Milestone (1 May 2026)\nvia PebbleCot');
  });
});
