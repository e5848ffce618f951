// A year of records is read on every paint, and a save adds one record to thousands: each
// record's time is read once and kept for as long as the record object lives.

/**
 * The reader of one time field: `parse` reads the field's value, kept per record object with the
 * value it was read from, so a value changed in place is read again.
 */
export function keptRecordTimes<T extends object>(field: (record: T) => unknown, parse: (value: unknown) => number): (record: T) => number {
  const kept = new WeakMap<object, { raw: unknown; ms: number }>();
  return (record) => {
    const raw = field(record);
    const held = kept.get(record);
    if (held && held.raw === raw) return held.ms;
    const ms = parse(raw);
    kept.set(record, { raw, ms });
    return ms;
  };
}
