// Speed Mode: one-tap feeds, diaper changes, pumping sessions and a one-tile sleep timer, saved
// from remembered presets. Every action answers plain data (`SpeedLogResult`) that the caller can
// confirm, edit or hand back to undo. Nothing is kept in memory: presets, the on/off flag and the
// running sleep all live in device storage.
import type { ActiveSleepSession, DiaperLog, FeedingLog, SleepLog } from '../../types/records';
import type { PumpSession } from '../../types/mother';
import {
  LOCAL_STORAGE_FULL_MESSAGE,
  clearActiveSleepSession,
  deviceWritesPending,
  deviceWritesSettled,
  clearWakeMarker,
  diaperLogsKey,
  feedingLogsKey,
  getActiveSleepSession,
  saveActiveSleepSession,
  saveLocalDiaperLog,
  saveLocalFeedingLog,
} from '../core/localState';
import { DEFAULT_TIMEOUT_MS, withTimeout } from '../core/withTimeout';
import { inferSleepType } from '../engine/sleepTimer';
import {
  deleteDiaperLogRemote,
  deleteFeedingLogRemote,
  deleteSleepLogRemote,
  saveDiaperLogRemote,
  saveFeedingLogRemote,
} from './coreLogsRemote';
import { readDeviceList } from './deviceLists';
import { deletePumpSession, pumpSessionsKey, savePumpSession } from './pumpingCareRemote';
import { endRunningSleep } from './sleepTimer';
import { readText, writeText } from '../core/deviceStore';
import { everyRecordNow, isUnreadRecordKey } from '../core/localStore/storage';

// Device-wide keys: a guest and an account on the same phone share them.
export const SPEED_MODE_KEY = 'pebblecot:speedModeEnabled';
export const SPEED_FEED_KEY = 'pebblecot:speedFeedDefaults';
export const SPEED_DIAPER_KEY = 'pebblecot:speedDiaperDefaults';
export const SPEED_PUMP_KEY = 'pebblecot:speedPumpDefaults';

export const SPEED_NOTE = 'Speed logged';
export const NO_BABY_MESSAGE = 'Add a baby profile before using Speed Mode.';
export const UNKNOWN_ACTION_MESSAGE = 'Speed Mode action is not available.';

const PUMP_MINUTES = 20;
const MINUTE_MS = 60_000;

export type SpeedFeedType = 'breast' | 'bottle' | 'formula';
export type SpeedDiaperType = 'pee' | 'poop' | 'mixed';
export type SpeedAction = 'feed' | 'diaper' | 'pump' | 'sleep';
export type SpeedLogKind = 'feed' | 'diaper' | 'pump' | 'sleep-start' | 'sleep-end';
export type SpeedEditScreen = 'feeding_log' | 'diaper_log' | 'breast_pumping' | 'sleep_log';

export interface SpeedFeedDefaults {
  type: SpeedFeedType;
  minutes: number;
  ml: number;
}

export interface SpeedDiaperDefaults {
  type: SpeedDiaperType;
}

export interface SpeedPumpDefaults {
  ml: number;
}

export interface SpeedSleepState {
  sleeping: boolean;
  minutes: number;
}

/** A diaper change as Speed Mode stores it: `diaperType` is a device-only copy of the type. */
export type SpeedDiaperLog = DiaperLog & { diaperType?: SpeedDiaperType };

export interface SpeedLogResult {
  kind: SpeedLogKind;
  log: FeedingLog | SpeedDiaperLog | PumpSession | ActiveSleepSession | SleepLog;
  /** Only for `sleep-end`: the running sleep that was ended. */
  session?: ActiveSleepSession;
  message: string;
  editScreen: SpeedEditScreen;
  localOnly: boolean;
}

export interface SpeedLogOptions {
  diaperType?: string;
  ml?: number | string;
  /**
   * Called with a feed's or diaper change's result once the device copy holds it, before its
   * transaction completed: the home may show it meanwhile. A refusal still rejects the call.
   */
  onWritten?: (result: SpeedLogResult) => void;
}

const FEED_DEFAULTS: SpeedFeedDefaults = { type: 'breast', minutes: 10, ml: 120 };
const DIAPER_DEFAULT: SpeedDiaperType = 'mixed';
const PUMP_DEFAULT_ML = 60;

// ---- device flag and presets ----

function readPreset(key: string): Record<string, unknown> {
  const text = readText(key);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function writePreset(key: string, value: object): void {
  writeText(key, JSON.stringify(value));
}

export function isSpeedModeEnabled(): boolean {
  return readText(SPEED_MODE_KEY) !== 'false';
}

export function setSpeedModeEnabled(enabled: boolean): void {
  writeText(SPEED_MODE_KEY, enabled ? 'true' : 'false');
}

/** The stored preset laid over the defaults; the values are checked where a feed is built. */
export function getSpeedFeedDefaults(): SpeedFeedDefaults {
  return { ...FEED_DEFAULTS, ...readPreset(SPEED_FEED_KEY) } as SpeedFeedDefaults;
}

export function setSpeedFeedDefaults(preset: Partial<SpeedFeedDefaults>): void {
  writePreset(SPEED_FEED_KEY, { ...getSpeedFeedDefaults(), ...preset });
}

function diaperTypeOrNone(value: unknown): SpeedDiaperType | '' {
  return value === 'pee' || value === 'poop' || value === 'mixed' ? value : '';
}

export function getSpeedDiaperDefaults(): SpeedDiaperDefaults {
  return { type: diaperTypeOrNone(readPreset(SPEED_DIAPER_KEY).type) || DIAPER_DEFAULT };
}

export function setSpeedDiaperDefaults(preset: Partial<SpeedDiaperDefaults>): void {
  writePreset(SPEED_DIAPER_KEY, { ...getSpeedDiaperDefaults(), ...preset });
}

/** Millilitres of 0 or more; anything that is not a number counts 0. */
function millilitres(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, number) : 0;
}

export function getSpeedPumpDefaults(): SpeedPumpDefaults {
  const { ml } = readPreset(SPEED_PUMP_KEY);
  return { ml: ml === undefined || ml === null ? PUMP_DEFAULT_ML : millilitres(ml) };
}

export function setSpeedPumpDefaults(preset: Partial<SpeedPumpDefaults>): void {
  writePreset(SPEED_PUMP_KEY, { ...getSpeedPumpDefaults(), ...preset });
}

// ---- ids ----

/** `<prefix>-speed-<ms>-<hex>`: never UUID-shaped, so the record counts as not yet synchronised. */
export function speedId(prefix: string, at: number = Date.now()): string {
  const hex = Math.random().toString(16).slice(2) || '0';
  return `${prefix}-speed-${at}-${hex}`;
}

function randomHexGroup(): string {
  return Math.floor(Math.random() * 0x10000)
    .toString(16)
    .padStart(4, '0');
}

/** A version-4 UUID: pump sessions go straight into a UUID column. */
export function speedUuid(): string {
  const platform = globalThis.crypto as Crypto | undefined;
  if (typeof platform?.randomUUID === 'function') return platform.randomUUID();
  const g = Array.from({ length: 8 }, randomHexGroup);
  const variant = (0x8 | (parseInt(g[4]![0]!, 16) & 0x3)).toString(16);
  return `${g[0]}${g[1]}-${g[2]}-4${g[3]!.slice(1)}-${variant}${g[4]!.slice(1)}-${g[5]}${g[6]}${g[7]}`;
}

// ---- the actions ----

/** A non-zero number, else the default; never below 1. */
function atLeastOne(value: unknown, fallback: number): number {
  const number = Number(value);
  return Math.max(1, Number.isFinite(number) && number !== 0 ? number : fallback);
}

function feedType(value: unknown): SpeedFeedType {
  return value === 'bottle' || value === 'formula' ? value : 'breast';
}

/** Settles after the next frame, or after a short wait where no frame comes (a hidden page). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

/** Starts a backend save once the device write completed and the tap's result is painted: the
 *  save stores the record on the device again, which should not stand between the tap and its
 *  confirmation. A refused device write uploads nothing. */
function sendInBackground(send: () => Promise<unknown>, warning: string): void {
  const run = async () => {
    // A refused device write uploads nothing; the tap's own result says it was not saved.
    if (deviceWritesPending() && !(await deviceWritesSettled().then(() => true, () => false))) return;
    await afterNextFrame();
    await send();
  };
  const sending = run().catch((error: unknown) => console.warn(warning, error));
  backgroundSends.add(sending);
  void sending.finally(() => backgroundSends.delete(sending));
}

const backgroundSends = new Set<Promise<void>>();

/** Settles once every backend save a tile started in the background has ended. */
export async function speedSendsSettled(): Promise<void> {
  while (backgroundSends.size > 0) await Promise.all([...backgroundSends]);
}

export function saveSpeedFeed(babyId: string, now: Date = new Date()): SpeedLogResult {
  const preset = getSpeedFeedDefaults();
  const type = feedType(preset.type);
  const feed: FeedingLog = {
    id: speedId('feed', now.getTime()),
    babyId,
    type,
    startedAt: now.toISOString(),
    ...(type === 'breast' ? { durationMinutes: atLeastOne(preset.minutes, FEED_DEFAULTS.minutes) } : { amountMl: atLeastOne(preset.ml, FEED_DEFAULTS.ml) }),
    notes: SPEED_NOTE,
  };
  const stored = saveLocalFeedingLog(feed);
  sendInBackground(() => saveFeedingLogRemote(stored), 'Speed Mode feed sync failed.');
  return { kind: 'feed', log: stored, message: 'Feed logged', editScreen: 'feeding_log', localOnly: false };
}

export function saveSpeedDiaper(babyId: string, now: Date = new Date(), requested?: string): SpeedLogResult {
  const type = diaperTypeOrNone(requested) || getSpeedDiaperDefaults().type;
  const change: SpeedDiaperLog = {
    id: speedId('diaper', now.getTime()),
    babyId,
    type,
    diaperType: type,
    changedAt: now.toISOString(),
    notes: SPEED_NOTE,
  };
  const stored = saveLocalDiaperLog(change);
  sendInBackground(() => saveDiaperLogRemote(stored), 'Speed Mode diaper sync failed.');
  return { kind: 'diaper', log: stored, message: 'Diaper logged', editScreen: 'diaper_log', localOnly: false };
}

function written(result: SpeedLogResult, options: SpeedLogOptions): SpeedLogResult {
  options.onWritten?.(result);
  return result;
}

/** The result once its device write completed: the toast never calls a refused save saved. */
async function whenStored(result: SpeedLogResult): Promise<SpeedLogResult> {
  if (deviceWritesPending()) await deviceWritesSettled();
  return result;
}

function devicePumpSession(id: string): PumpSession | undefined {
  return readDeviceList<PumpSession>(pumpSessionsKey).find((item) => item.id === id);
}

/**
 * Waits for the pumping sync's backend write, at most the usual backend limit: the session is on
 * the device before the write starts, and the pumping register sends it later when it did not land.
 */
export async function saveSpeedPump(babyId: string, now: Date = new Date(), requestedMl?: number | string): Promise<SpeedLogResult> {
  const totalMl = millilitres(requestedMl === undefined || requestedMl === null ? getSpeedPumpDefaults().ml : requestedMl);
  const leftMl = Math.floor(totalMl / 2);
  const session = {
    id: speedUuid(),
    babyId,
    startedAt: new Date(now.getTime() - PUMP_MINUTES * MINUTE_MS).toISOString(),
    endedAt: now.toISOString(),
    durationMinutes: PUMP_MINUTES,
    leftMl,
    rightMl: totalMl - leftMl,
    totalMl,
    notes: SPEED_NOTE,
  };
  const saving = savePumpSession(session);
  // A refused device write is undone once its transaction failed: then the session is gone.
  if (deviceWritesPending()) await deviceWritesSettled().catch(() => undefined);
  if (!devicePumpSession(session.id)) {
    // The device refused it: take back whatever reaches the backend, and say so.
    void saving.then(() => deletePumpSession(session.id)).catch(() => undefined);
    throw new Error(LOCAL_STORAGE_FULL_MESSAGE);
  }
  let stored: PumpSession | undefined;
  try {
    stored = await withTimeout(saving, DEFAULT_TIMEOUT_MS, 'save pumping session');
  } catch (error) {
    console.warn('Speed Mode pump sync is still waiting.', error);
  }
  stored ??= devicePumpSession(session.id) ?? (session as unknown as PumpSession);
  return { kind: 'pump', log: stored, message: 'Pump session logged', editScreen: 'breast_pumping', localOnly: false };
}

/** "1h 5m", "2h 0m", "45m". */
function sleepDurationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}h ${minutes % 60}m` : `${minutes}m`;
}

function startTime(session: ActiveSleepSession | null): number {
  if (!session || !session.startedAt) return NaN;
  return new Date(session.startedAt).getTime();
}

/**
 * Starts the device's one running sleep, or ends it into a sleep log. The log is saved under the
 * baby that started the sleep (the given baby only when it names none), as the sleep screen does.
 */
export async function toggleSpeedSleep(babyId: string, now: Date = new Date()): Promise<SpeedLogResult> {
  const running = getActiveSleepSession();
  // A running sleep without a readable start cannot be ended: the tap starts a new one.
  if (!running || !Number.isFinite(startTime(running))) {
    const session: ActiveSleepSession = { id: `sleep-active-${now.getTime()}`, babyId, status: 'started', startedAt: now.toISOString() };
    saveActiveSleepSession(session);
    if (getActiveSleepSession()?.id !== session.id) throw new Error(LOCAL_STORAGE_FULL_MESSAGE);
    clearWakeMarker(babyId);
    return { kind: 'sleep-start', log: session, message: 'Sleep timer started', editScreen: 'sleep_log', localOnly: true };
  }

  const minutes = Math.max(1, Math.round((now.getTime() - startTime(running)) / MINUTE_MS));
  const { log } = await endRunningSleep(running, {
    endedAt: now,
    status: inferSleepType(running.startedAt, now),
    notes: SPEED_NOTE,
    fallbackBabyId: babyId,
    syncWarning: 'Speed Mode sleep sync failed.',
    now,
  });
  return {
    kind: 'sleep-end',
    log,
    session: running,
    message: `Sleep logged · ${sleepDurationText(minutes)}`,
    editScreen: 'sleep_log',
    localOnly: false,
  };
}

/**
 * A tap made before the screen's start read the family is saved once it is read, never over
 * nothing; and after what else waited for that read took it in (a refresh answered from the
 * device then), so that no list read before the save is laid over it.
 */
async function familyRead(key: string): Promise<void> {
  if (!isUnreadRecordKey(key)) return;
  await everyRecordNow();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export async function createSpeedLog(action: SpeedAction | string, babyId: string, options: SpeedLogOptions = {}): Promise<SpeedLogResult> {
  if (!babyId) throw new Error(NO_BABY_MESSAGE);
  const now = new Date();
  switch (action) {
    case 'feed':
      await familyRead(feedingLogsKey);
      return whenStored(written(saveSpeedFeed(babyId, now), options));
    case 'diaper':
      await familyRead(diaperLogsKey);
      return whenStored(written(saveSpeedDiaper(babyId, now, options.diaperType), options));
    case 'pump':
      return saveSpeedPump(babyId, now, options.ml);
    case 'sleep':
      return toggleSpeedSleep(babyId, now);
    default:
      throw new Error(UNKNOWN_ACTION_MESSAGE);
  }
}

// ---- undo ----

function logId(result: Pick<SpeedLogResult, 'log'> | null | undefined): string {
  const id = result?.log?.id;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * Reverses a Speed Mode result (or a long-press repeat, which carries only kind, log and edit
 * screen). A delete's failure reaches the caller; a sleep end puts its running sleep back first.
 */
export async function undoSpeedLog(result: Pick<SpeedLogResult, 'kind' | 'log'> & Partial<SpeedLogResult>): Promise<void> {
  const id = logId(result);
  if (!id) return;
  switch (result.kind) {
    case 'feed':
      return deleteFeedingLogRemote(id);
    case 'diaper':
      return deleteDiaperLogRemote(id);
    case 'pump':
      return deletePumpSession(id);
    case 'sleep-start':
      // Only the sleep this result started: a later one (ended and started again) is kept.
      if (getActiveSleepSession()?.id === id) clearActiveSleepSession();
      return;
    case 'sleep-end':
      return undoSleepEnd(id, result.session, (result.log as SleepLog).babyId);
    default:
      return;
  }
}

async function undoSleepEnd(id: string, session: ActiveSleepSession | undefined, logBabyId: string): Promise<void> {
  let failure: unknown;
  let failed = false;
  try {
    await deleteSleepLogRemote(id);
  } catch (error) {
    failure = error;
    failed = true;
  }
  if (session) {
    clearWakeMarker(session.babyId || logBabyId);
    saveActiveSleepSession(session);
  }
  if (failed) throw failure;
}

// ---- the sleep tile ----

export function getSpeedSleepState(now: Date = new Date()): SpeedSleepState {
  const running = getActiveSleepSession();
  const started = startTime(running);
  // Without a readable start the tile's next tap starts a sleep, so it shows none.
  if (!Number.isFinite(started)) return { sleeping: false, minutes: 0 };
  return { sleeping: true, minutes: Math.max(0, Math.floor((now.getTime() - started) / MINUTE_MS)) };
}
