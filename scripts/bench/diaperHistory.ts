// The diaper history with a year of changes (about 2,500, on the device and on the local backend),
// on a phone-sized Chromium page slowed four times: the time one search keystroke takes to
// redraw the list, up to the next frame. Prints the figures; asserts nothing.
import { benchWorld, countSynced, median, post, searchKeystrokeMs, seededContext, untilSynced } from '../browserBench';

const QUERIES = ['h', 'hu', 'hug', 'yellow', 'night', 'x', ''];
const BRANDS = ['Huggies', 'Drypers', 'MamyPoko', ''];
const TYPES = ['pee', 'poop', 'mixed', 'pee', 'pee', 'mixed', 'poop'];

function yearOfChanges(babyId: string): Record<string, unknown>[] {
  const start = Date.now() - 365 * 24 * 3600 * 1000;
  return Array.from({ length: 2555 }, (_, index) => {
    const type = TYPES[index % TYPES.length];
    const pee = type !== 'poop';
    const poop = type !== 'pee';
    return {
      id: `diaper-local-${start + index * 12_345_000}`,
      babyId,
      type,
      changedAt: new Date(start + index * 12_345_000).toISOString(),
      ...(pee ? { peeAmount: 'Normal', peeColor: 'Yellow' } : {}),
      ...(poop ? { poopConsistency: 'Soft', poopColor: 'Brown' } : {}),
      color: poop ? 'Brown' : 'Yellow',
      texture: poop ? 'Soft' : 'Normal',
      ...(BRANDS[index % 4] ? { brand: BRANDS[index % 4] } : {}),
      ...(index % 9 === 0 ? { notes: 'night change, a little fussy' } : {}),
      ...(index % 31 === 0 ? { rash: true } : {}),
    };
  });
}

function toRow(log: Record<string, unknown>): Record<string, unknown> {
  return {
    baby_id: log.babyId,
    diaper_type: log.type,
    logged_at: log.changedAt,
    pee_amount: log.peeAmount ?? null,
    pee_color: log.peeColor ?? null,
    poop_consistency: log.poopConsistency ?? null,
    poop_color: log.poopColor ?? null,
    color: log.color ?? null,
    texture: log.texture ?? null,
    brand: log.brand ?? null,
    had_rash: log.rash === true,
    note: log.notes ?? null,
  };
}

async function main(): Promise<void> {
  const world = await benchWorld('bench-dist');
  try {
    const changes = yearOfChanges(world.babyId);
    const rows = changes.map(toRow);
    // The backend takes at most 1,000 rows a request.
    for (let from = 0; from < rows.length; from += 1000) {
      await post(`${world.backendUrl}/rest/v1/diaper_logs`, rows.slice(from, from + 1000), world.anonKey, world.token, { prefer: 'return=minimal' });
    }
    const context = await seededContext(world, {
      'pebblecot:coreLogsSupabaseMigratedAt': JSON.stringify({ [world.babyId]: new Date().toISOString() }),
    });
    await countSynced(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${world.stack.appUrl}/diaper_detail`);
    await page.waitForFunction(() => !document.getElementById('historyContent')?.classList.contains('hidden'));

    // One keystroke at the device's paint, while the backend's answer may still be applied; the
    // rest once it was (the search's own cost).
    const early = await searchKeystrokeMs(page, 'diaperList', QUERIES[0]!);
    await untilSynced(page);
    const keystrokes: number[] = [];
    for (let round = 0; round < 2; round += 1) {
      for (const query of QUERIES) {
        keystrokes.push(await searchKeystrokeMs(page, 'diaperList', query));
      }
    }
    const count = await page.textContent('#resultCount');
    console.log(`diaper history, ${changes.length} changes, 4x CPU throttle`);
    console.log(`  search keystroke to next frame once synced (ms): ${keystrokes.map((ms) => ms.toFixed(0)).join(', ')}; median ${median(keystrokes).toFixed(0)} (aim: under 16); last count: ${count}`);
    console.log(`  the first keystroke, at the device's paint before the backend's answer was applied: ${early.toFixed(0)} ms`);
    await context.close();
  } finally {
    await world.close();
  }
}

await main();
