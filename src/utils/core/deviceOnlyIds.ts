// A baby made on this device keeps its device id ("baby-…") until the backend holds its row. The
// backend has nothing under such an id and refuses it as malformed, so no request names one: the
// backend client's reads by baby go through `guardDeviceOnlyIds`, the /api/ calls ask
// `isDeviceOnlyId` first.

export const deviceOnlyBabyMessage = 'Baby profile sync is incomplete. Please refresh and try again.';

// What the backend's uuid columns accept; anything else is refused there.
const UUID_SYNTAX = /^\{?[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}\}?$/i;
const COMPARISONS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in']);

/** True for a given id the backend could never hold: not written as a UUID. */
export function isDeviceOnlyId(id: unknown): boolean {
  if (typeof id !== 'string' || id === '') return false;
  return !UUID_SYNTAX.test(id.trim());
}

/** The values a filter such as `eq.x`, `not.in.(a,b)` compares with. */
function filterValues(filter: string): string[] {
  const match = /^(?:not\.)?([a-z]+)\.([\s\S]*)$/.exec(filter);
  if (!match || !COMPARISONS.has(match[1] ?? '')) return [];
  const operand = match[2] ?? '';
  if (match[1] !== 'in') return [operand];
  return operand
    .replace(/^\(|\)$/g, '')
    .split(',')
    .map((value) => value.trim().replace(/^"|"$/g, ''))
    .filter(Boolean);
}

/**
 * The device-only baby id a REST address filters by, "" when none: any table's `baby_id` and
 * the `babies` table's own `id`.
 */
export function deviceOnlyBabyIdIn(address: string): string {
  let url: URL;
  try {
    url = new URL(address, 'http://device.invalid');
  } catch {
    return '';
  }
  const table = /\/rest\/v1\/([^/]+)$/.exec(url.pathname)?.[1] ?? '';
  if (!table) return '';
  for (const [column, filter] of url.searchParams) {
    if (column !== 'baby_id' && !(table === 'babies' && column === 'id')) continue;
    const found = filterValues(filter).find(isDeviceOnlyId);
    if (found) return found;
  }
  return '';
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * The backend client's fetch: a request by a device-only baby id is answered on the device with
 * the refusal the backend would give, and never sent.
 */
export function guardDeviceOnlyIds(send: typeof fetch): typeof fetch {
  return (input, init) => {
    if (!deviceOnlyBabyIdIn(addressOf(input))) return send(input, init);
    const body = JSON.stringify({ code: '22P02', message: deviceOnlyBabyMessage, details: null, hint: null });
    return Promise.resolve(new Response(body, { status: 400, headers: { 'content-type': 'application/json' } }));
  };
}
