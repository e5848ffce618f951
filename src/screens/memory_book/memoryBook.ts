// The memory book's rules: its order, texts, clip rule and date, and what a share sends.
import { calendarDateLabel, formatDayMonth, readDate } from '../../utils/engine/dateKeys';

export interface BookMemory {
  id: string;
  title?: string;
  achievedAt?: string;
  notes?: string;
  photoUrl?: string;
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function timeOf(value: unknown): number {
  if (typeof value !== 'string' || !value) return Number.NEGATIVE_INFINITY;
  const match = CALENDAR_DATE.exec(value);
  const time = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : Date.parse(value);
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/** Newest first; a memory without a date counts as the earliest; equal dates keep their order. */
export function sortBook<T extends BookMemory>(memories: readonly T[]): T[] {
  return memories
    .map((memory, index) => ({ memory, index, time: timeOf(memory.achievedAt) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .map((entry) => entry.memory);
}

export const bookName = (name: unknown): string => (typeof name === 'string' && name.trim() ? name.trim() : 'Baby');
export const bookTitle = (name: unknown): string => `${bookName(name)}'s memories`;
export const countText = (n: number): string => (n === 1 ? '1 memory' : n > 1 ? `${n} memories` : '');
export const memoryTitle = (memory: BookMemory): string => (typeof memory.title === 'string' && memory.title.trim() ? memory.title : 'Memory');

/** A clip: a video data URL or a path ending in .mp4, .webm or .mov, before any query. */
export function isBookVideo(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  if (/^data:video/i.test(url)) return true;
  return /\.(mp4|webm|mov)$/i.test(url.split(/[?#]/)[0] ?? '');
}

/** The stored calendar date as written ("1 May 2026") in every time zone, a time on the device's
 *  calendar; "" when it is no date. */
export function bookDate(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  if (CALENDAR_DATE.test(value)) return calendarDateLabel(value);
  const at = readDate(value);
  return at ? formatDayMonth(at, true) : '';
}

export function bookShareText(memory: BookMemory, babyName: unknown): string {
  const note = typeof memory.notes === 'string' && memory.notes.trim() ? `\n${memory.notes}` : '';
  return `${bookName(babyName)} · ${memoryTitle(memory)}${note}\nvia PebbleCot`;
}

/** A cloud memory's medium (a web address) is shared as a file; device media never are. */
export const isWebAddress = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\//i.test(url);

/** "memory.<subtype>" of a media type, with its type; "jpg" and image/jpeg stand in for none. */
export function shareFileOf(mediaType: string): { name: string; type: string } {
  const raw = String(mediaType ?? '').split(';')[0]?.trim() ?? '';
  const subtype = raw.split('/')[1]?.trim() || 'jpg';
  return { name: `memory.${subtype}`, type: raw || 'image/jpeg' };
}
