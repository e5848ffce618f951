// A returning signed-in device (its lists already the account's, its records in the database)
// starts each screen with only the growing families the screen names; the others come in after
// its first paint. A screen that reads one of those before it is in says so on the console, which
// fails the test.
import { describe, inject, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession } from './babies-support';
import { createBabyFor, homeContext, returningDevice } from './home-support';
import { START_READS } from '../../src/data/startReads';

const phone = usePhoneBrowser();
const GROWING = ['pebblecot:feedingLogs', 'pebblecot:sleepLogs', 'pebblecot:diaperLogs', 'pebblecot:pumpSessions'];
const screensLeavingSomeOut = Object.entries(START_READS)
  .filter(([, reads]) => GROWING.some((family) => !reads.includes(family)))
  .map(([screen]) => screen);

describe('a screen on a returning signed-in device', () => {
  it.each(screensLeavingSomeOut)('%s reads no family it left for later before that family is in', async (screen) => {
    const session = await confirmedSession();
    const babyId = await createBabyFor(session, 'Ines');
    const at = new Date().toISOString();
    const id = (): string => randomUUID();
    const storage = {
      ...(await returningDevice(session, babyId)),
      'pebblecot:recordsAccount': session.user.id,
      'pebblecot:feedingLogs': JSON.stringify([{ id: id(), babyId, type: 'bottle', amountMl: 75, startedAt: at }]),
      'pebblecot:sleepLogs': JSON.stringify([{ id: id(), babyId, startedAt: at, endedAt: at }]),
      'pebblecot:diaperLogs': JSON.stringify([{ id: id(), babyId, type: 'pee', changedAt: at }]),
      'pebblecot:pumpSessions': JSON.stringify([{ id: id(), babyId, startedAt: at, endedAt: at, leftMl: 40, rightMl: 30 }]),
    };
    const page = await (await homeContext(phone, session, { storage })).newPage();
    const readyOnce = () => page.waitForFunction(() => ((window as unknown as { __readyLog?: unknown[] }).__readyLog ?? []).length >= 1);
    // The first open moves the old keys into the record database; the screen opens after it.
    await page.goto(`${inject('appUrl')}/home_dashboard`);
    await readyOnce();
    await page.goto(`${inject('appUrl')}/${screen}`);
    await readyOnce();
    await page.waitForFunction(() => performance.getEntriesByName('pebblecot:later-records-read').length > 0);
  });
});
