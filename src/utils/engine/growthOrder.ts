// Growth records in time order, as the growth screens list, chart and compare them.

import { timeOfText } from './dateKeys';

/** The instant of a `measuredAt` text; NaN when it is missing or cannot be read. */
export const measuredTime: (value: unknown) => number = timeOfText;

/** Records by `measuredAt`, oldest first; a time that cannot be read sorts first, equal times keep the given order. */
export function orderByMeasuredAt<T extends { measuredAt?: unknown }>(records: readonly T[]): T[] {
  return records
    .map((record, index) => ({ record, index, at: measuredTime(record.measuredAt) }))
    .sort((a, b) => {
      const x = Number.isFinite(a.at) ? a.at : -Infinity;
      const y = Number.isFinite(b.at) ? b.at : -Infinity;
      return x === y ? a.index - b.index : x < y ? -1 : 1;
    })
    .map((item) => item.record);
}
