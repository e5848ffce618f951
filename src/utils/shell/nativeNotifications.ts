// Reminders as the phone shell's local notifications (they fire with the app closed) and the
// device's push registration for the server's push sender. Android shell only: everywhere else
// each operation does nothing and answers negatively.
import type { MedicationPlan } from '../../types/health';
import type {
  MedicationReminderInput,
  NativeReminderScheduleInput,
  NotificationSetupResult,
  PushDeviceRow,
  ReminderNotification,
} from '../../types/notifications';
import type { FeedingLog } from '../../types/records';
import type { NativeBridge } from '../../types/shell';
import { getMedicationOccurrences } from '../engine/healthMedicationSchedule';
import { getAuthSession } from '../core/localAuth';
import {
  appointmentTime,
  appointmentWhen,
  babyNameOrDefault,
  DAY_MS,
  earliestItemOfKind,
  HOUR_MS,
  isOneDayAhead,
  MINUTE_MS,
  nativeItemTitle,
  reminderItems,
} from './reminderItems';
import { isSupabaseConfigured, loadSupabase } from '../core/backendClient';
import { getBridge } from '../bridge';

export const BASE_MANAGED_IDS: readonly number[] = [41001, 41002, 41003, 41004];
export const MEDICATION_MANAGED_IDS: readonly number[] = Array.from({ length: 12 }, (_, i) => 41100 + i);
export const MANAGED_IDS: readonly number[] = [...BASE_MANAGED_IDS, ...MEDICATION_MANAGED_IDS];

export const REMINDER_CHANNEL_ID = 'pebblecot_reminders';
export const REMINDER_CHANNEL = Object.freeze({
  id: REMINDER_CHANNEL_ID,
  name: 'PebbleCot reminders',
  description: 'Feeding, medicine, appointment and vaccination reminders',
  importance: 4,
  visibility: 1,
  vibration: true,
  lights: true,
  lightColor: '#7056F4',
});

export const androidPushTokenKey = 'pebblecot:androidPushToken';
export const LOCAL_NOTIFICATIONS_PLUGIN = 'LocalNotifications';
export const PUSH_NOTIFICATIONS_PLUGIN = 'PushNotifications';

const HOME_PATH = '/home_dashboard/';
const DOSE_HORIZON_HOURS = 48;

type PermissionAnswer = Record<string, string | undefined> | undefined | null;

interface ListenerTarget {
  addListener(eventName: string, listener: (event: never) => void): unknown;
}

/** What this module asks of the shell's local-notification plugin. */
export interface LocalNotificationsPlugin extends ListenerTarget {
  createChannel?(channel: typeof REMINDER_CHANNEL): Promise<unknown> | unknown;
  checkPermissions(): Promise<PermissionAnswer> | PermissionAnswer;
  requestPermissions(): Promise<PermissionAnswer> | PermissionAnswer;
  schedule(options: { notifications: ReminderNotification[] }): Promise<unknown> | unknown;
  cancel(options: { notifications: { id: number }[] }): Promise<unknown> | unknown;
}

/** What this module asks of the shell's push plugin. */
export interface PushNotificationsPlugin extends ListenerTarget {
  createChannel?(channel: typeof REMINDER_CHANNEL): Promise<unknown> | unknown;
  checkPermissions(): Promise<PermissionAnswer> | PermissionAnswer;
  requestPermissions(): Promise<PermissionAnswer> | PermissionAnswer;
  register(): Promise<unknown> | unknown;
  unregister?(): Promise<unknown> | unknown;
}

interface NotificationPlugins {
  local: LocalNotificationsPlugin;
  push: PushNotificationsPlugin;
}

interface RegisteringBridge extends NativeBridge {
  registerPlugin?: (name: string) => unknown;
}

// ---- shell test ----

function phoneBridge(): RegisteringBridge | null {
  return getBridge().native();
}

/** Inside the Android shell: the page is native and the platform is Android (or not reported). */
export function isNativeAndroid(): boolean {
  try {
    const compat = getBridge().compat();
    const bridge = phoneBridge();
    const native =
      (typeof compat?.isNativeShell === 'function' && compat.isNativeShell() === true) ||
      (typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true);
    if (!native) return false;
    const platform = typeof bridge?.getPlatform === 'function' ? bridge.getPlatform() : undefined;
    return platform === undefined || platform === null || platform === '' || String(platform).toLowerCase() === 'android';
  } catch {
    return false;
  }
}

// ---- plugins and listeners ----

let pluginsLoad: Promise<NotificationPlugins> | null = null;
let listenersInstalled = false;

function obtainPlugin(name: string): unknown {
  const bridge = phoneBridge();
  const held = bridge?.Plugins?.[name];
  if (held) return held;
  if (typeof bridge?.registerPlugin === 'function') return bridge.registerPlugin(name);
  return null;
}

/** Both plugins, loaded together on first need and kept for the page's life; a failed load is retried next time. */
function loadPlugins(): Promise<NotificationPlugins> {
  if (pluginsLoad) return pluginsLoad;
  const load = Promise.resolve().then(() => {
    const local = obtainPlugin(LOCAL_NOTIFICATIONS_PLUGIN);
    const push = obtainPlugin(PUSH_NOTIFICATIONS_PLUGIN);
    if (!local || !push) throw new Error('The notification plugins are not part of this app build.');
    return { local: local as LocalNotificationsPlugin, push: push as PushNotificationsPlugin };
  });
  pluginsLoad = load;
  load.catch(() => {
    if (pluginsLoad === load) pluginsLoad = null;
  });
  return load;
}

/**
 * A notification's target as a path of this app: anything that leaves the app's origin (another
 * site, a script address) opens the home screen instead, since push payloads come from outside.
 */
export function safeAppPath(target: unknown): string {
  if (typeof target !== 'string' || !target.trim()) return HOME_PATH;
  try {
    const base = new URL(globalThis.location.href);
    const resolved = new URL(target.trim(), base);
    if (resolved.protocol !== base.protocol || resolved.host !== base.host) return HOME_PATH;
    return `${resolved.pathname}${resolved.search}${resolved.hash}` || HOME_PATH;
  } catch {
    return HOME_PATH;
  }
}

export function openNotificationTarget(target: unknown): void {
  const path = safeAppPath(target);
  try {
    const compat = getBridge().compat();
    if (typeof compat?.navigateUrl === 'function') {
      compat.navigateUrl(path);
      return;
    }
    globalThis.location.assign(path);
  } catch (error) {
    console.warn('Could not open the notification target.', error);
  }
}

interface TokenEvent {
  value?: unknown;
}
interface TapEvent {
  notification?: { data?: { url?: unknown } | null; extra?: { url?: unknown } | null } | null;
}

function installListeners(plugins: NotificationPlugins): void {
  if (listenersInstalled) return;
  // Set first: a second preparation while these are being added must not add them again.
  listenersInstalled = true;
  plugins.push.addListener('registration', ((event: TokenEvent) => {
    saveDeviceToken(event?.value).catch((error: unknown) => console.warn('Could not store the push token.', error));
  }) as (event: never) => void);
  plugins.push.addListener('registrationError', ((error: unknown) => {
    console.warn('Push registration failed.', error);
  }) as (event: never) => void);
  plugins.push.addListener('pushNotificationActionPerformed', ((action: TapEvent) => {
    openNotificationTarget(action?.notification?.data?.url);
  }) as (event: never) => void);
  plugins.local.addListener('localNotificationActionPerformed', ((action: TapEvent) => {
    openNotificationTarget(action?.notification?.extra?.url);
  }) as (event: never) => void);
}

/** The channel again on both plugins (push messages and local reminders share it), then the listeners. */
async function prepare(plugins: NotificationPlugins): Promise<void> {
  await Promise.all([plugins.local.createChannel?.(REMINDER_CHANNEL), plugins.push.createChannel?.(REMINDER_CHANNEL)]);
  installListeners(plugins);
}

async function displayPermission(plugins: NotificationPlugins): Promise<string | undefined> {
  return (await plugins.local.checkPermissions())?.display;
}

function idList(ids: readonly number[]): { notifications: { id: number }[] } {
  return { notifications: ids.map((id) => ({ id })) };
}

// ---- the device token ----

function readStoredToken(): string {
  try {
    return globalThis.localStorage?.getItem(androidPushTokenKey) ?? '';
  } catch {
    return '';
  }
}

function writeStoredToken(token: string | null): void {
  try {
    if (token === null) globalThis.localStorage?.removeItem(androidPushTokenKey);
    else globalThis.localStorage?.setItem(androidPushTokenKey, token);
  } catch {
    // storage refused: the next registration stores it again
  }
}

function userAgent(): string {
  try {
    return String(globalThis.navigator?.userAgent ?? '');
  } catch {
    return '';
  }
}

async function deleteDeviceRows(token: string): Promise<void> {
  const supabase = await loadSupabase();
  if (!supabase) return;
  const { error } = await supabase.from('push_devices').delete().eq('token', token);
  if (error) throw error;
}

/** Stores the signed-in user's device token; a changed token replaces the old one's row. */
export async function saveDeviceToken(token: unknown): Promise<void> {
  const value = typeof token === 'string' ? token.trim() : '';
  if (!value || !isSupabaseConfigured) return;
  const supabase = await loadSupabase();
  if (!supabase) return;
  const session = await getAuthSession();
  const userId = session?.user?.id;
  if (!userId) return;
  const stored = readStoredToken();
  if (stored && stored !== value) {
    try {
      await deleteDeviceRows(stored);
    } catch {
      // the old row stays; the new one is stored regardless
    }
  }
  const row: PushDeviceRow = {
    user_id: userId,
    token: value,
    platform: 'android',
    user_agent: userAgent(),
    active: true,
    updated_at: new Date().toISOString(),
  };
  const { error } = await supabase.from('push_devices').upsert(row, { onConflict: 'token' });
  if (error) throw error;
  writeStoredToken(value);
}

// ---- turning device alerts on and off ----

export async function enableNativeNotifications(): Promise<NotificationSetupResult> {
  if (!isNativeAndroid()) return { ok: false, reason: 'unsupported' };
  if (!isSupabaseConfigured) return { ok: false, reason: 'not-configured' };
  try {
    const plugins = await loadPlugins();
    await prepare(plugins);
    let display = await displayPermission(plugins);
    if (display !== 'granted') display = (await plugins.local.requestPermissions())?.display;
    let receive = (await plugins.push.checkPermissions())?.receive;
    if (receive !== 'granted') receive = (await plugins.push.requestPermissions())?.receive;
    if (display !== 'granted' || receive !== 'granted') return { ok: false, reason: 'denied' };
    // The token arrives later through the registration listener.
    await plugins.push.register();
    return { ok: true };
  } catch (error) {
    console.warn('Could not turn on device notifications.', error);
    return { ok: false, reason: 'error', error };
  }
}

export async function disableNativeNotifications(): Promise<void> {
  if (!isNativeAndroid()) return;
  try {
    const plugins = await loadPlugins();
    await plugins.local.cancel(idList(BASE_MANAGED_IDS));
    const stored = readStoredToken();
    if (stored && isSupabaseConfigured) await deleteDeviceRows(stored);
    writeStoredToken(null);
    try {
      await plugins.push.unregister?.();
    } catch {
      // the token row is gone, so nothing more is sent here
    }
  } catch (error) {
    console.warn('Could not turn off device notifications.', error);
  }
}

/**
 * At sign-out: every managed notification is cancelled and this device's token row removed, so
 * the next person on the device sees nothing of the previous account. Unlike turning alerts off,
 * each step runs even when an earlier one failed.
 */
export async function forgetNativeDeviceOnSignOut(): Promise<void> {
  if (!isNativeAndroid()) return;
  let plugins: NotificationPlugins;
  try {
    plugins = await loadPlugins();
  } catch (error) {
    console.warn('Could not reach the notification plugins at sign-out.', error);
    return;
  }
  try {
    await plugins.local.cancel(idList(MANAGED_IDS));
  } catch (error) {
    console.warn('Could not cancel the reminders at sign-out.', error);
  }
  const stored = readStoredToken();
  if (stored && isSupabaseConfigured) {
    try {
      await deleteDeviceRows(stored);
      writeStoredToken(null);
    } catch (error) {
      console.warn('Could not remove this device from push at sign-out.', error);
    }
  } else {
    writeStoredToken(null);
  }
  try {
    // A token the shell gives up is of no use to a row left behind offline.
    await plugins.push.unregister?.();
  } catch {
    // nothing more to do
  }
}

// ---- planning ----

function feedStart(log: Partial<FeedingLog> | null | undefined): number {
  const start = log && typeof log === 'object' ? Date.parse(String(log.startedAt ?? '')) : Number.NaN;
  return Number.isFinite(start) ? start : Number.NaN;
}

export function feedIntervalMs(hours: unknown): number {
  return typeof hours === 'number' && Number.isFinite(hours) && hours > 0 ? hours * HOUR_MS : 3 * HOUR_MS;
}

function notification(id: number, title: string, body: string, at: number, url: string): ReminderNotification {
  return {
    id,
    title,
    body,
    channelId: REMINDER_CHANNEL_ID,
    smallIcon: 'ic_stat_pebblecot',
    iconColor: '#7056F4',
    schedule: { at: new Date(at), allowWhileIdle: true },
    extra: { url },
    group: 'pebblecot_reminders',
  };
}

/** The four base reminders due after `now` for the switches that are on. */
export function buildBaseNotifications(input: NativeReminderScheduleInput, now: number): ReminderNotification[] {
  const prefs = input.prefs;
  const name = babyNameOrDefault(input.babyName);
  const items = reminderItems(input.calendarEvents, input.reminders);
  const list: ReminderNotification[] = [];

  if (prefs?.feeding) {
    let latest = Number.NaN;
    for (const log of Array.isArray(input.feedingLogs) ? input.feedingLogs : []) {
      const start = feedStart(log);
      if (Number.isFinite(start) && (Number.isNaN(latest) || start > latest)) latest = start;
    }
    const at = latest + feedIntervalMs(input.feedIntervalHours);
    if (Number.isFinite(at) && at > now) {
      list.push(notification(41001, 'Feeding time?', `${name} may be ready for the next feed.`, at, '/feeding_log/'));
    }
  }
  if (prefs?.medicine) {
    const next = earliestItemOfKind(items, 'medicine', now);
    const at = next ? next.time - 30 * MINUTE_MS : Number.NaN;
    if (next && at > now) {
      list.push(notification(41002, 'Medicine reminder', `${name} has "${nativeItemTitle(next.item)}" in 30 minutes.`, at, '/calendar/'));
    }
  }
  if (prefs?.appointment) {
    const next = earliestItemOfKind(items, 'appointment', now);
    const at = next ? next.time - DAY_MS : Number.NaN;
    if (next && at > now) {
      const appointmentAt = appointmentTime(next.item, input.calendarEvents);
      const title = isOneDayAhead(at, appointmentAt) ? 'Appointment tomorrow' : 'Upcoming appointment';
      const body = `${name} has "${nativeItemTitle(next.item)}" ${appointmentWhen(at, appointmentAt)}.`;
      list.push(notification(41003, title, body, at, '/calendar/'));
    }
  }
  if (prefs?.vaccine) {
    const next = earliestItemOfKind(items, 'vaccine', now);
    const at = next ? next.time - DAY_MS : Number.NaN;
    if (next && at > now) {
      list.push(notification(41004, 'Vaccination reminder', `${name} has "${nativeItemTitle(next.item)}" tomorrow.`, at, '/vaccinations/'));
    }
  }
  return list;
}

/** Up to twelve dose reminders over the next 48 hours, ids 41100 onwards in time order. */
export function buildMedicationNotifications(
  plans: readonly Partial<MedicationPlan>[] | null | undefined,
  babyName: unknown,
  now: number,
): ReminderNotification[] {
  const name = babyNameOrDefault(babyName);
  const occurrences = getMedicationOccurrences(Array.isArray(plans) ? plans : [], {
    from: now,
    horizonHours: DOSE_HORIZON_HOURS,
    limit: MEDICATION_MANAGED_IDS.length,
  });
  return occurrences.map((dose, index) =>
    notification(
      41100 + index,
      'Medicine reminder',
      `${name}: ${dose.planName} (${dose.dosage}) is due now.`,
      dose.scheduledAt.getTime(),
      '/health_records/',
    ),
  );
}

export async function scheduleNativeReminders(input: NativeReminderScheduleInput): Promise<boolean> {
  if (!isNativeAndroid()) return false;
  try {
    const plugins = await loadPlugins();
    await prepare(plugins);
    // All sixteen: the dose reminders come back when the doses are planned again.
    await plugins.local.cancel(idList(MANAGED_IDS));
    if ((await displayPermission(plugins)) !== 'granted') return false;
    const list = buildBaseNotifications(input, Date.now());
    if (list.length > 0) await plugins.local.schedule({ notifications: list });
    return true;
  } catch (error) {
    console.warn('Could not schedule device reminders.', error);
    return false;
  }
}

export async function scheduleNativeMedicationReminders(input: MedicationReminderInput): Promise<boolean> {
  if (!isNativeAndroid()) return false;
  try {
    const plugins = await loadPlugins();
    await prepare(plugins);
    await plugins.local.cancel(idList(MEDICATION_MANAGED_IDS));
    if ((await displayPermission(plugins)) !== 'granted') return false;
    const list = buildMedicationNotifications(input?.medicationPlans, input?.babyName, Date.now());
    if (list.length > 0) await plugins.local.schedule({ notifications: list });
    return true;
  } catch (error) {
    console.warn('Could not schedule medicine reminders.', error);
    return false;
  }
}

export async function cancelMedicationReminders(): Promise<void> {
  if (!isNativeAndroid()) return;
  try {
    const plugins = await loadPlugins();
    await plugins.local.cancel(idList(MEDICATION_MANAGED_IDS));
  } catch (error) {
    console.warn('Could not cancel medicine reminders.', error);
  }
}

/** Id of the one notification a screen shows right away (never among the planned reminders). */
export const IMMEDIATE_NOTIFICATION_ID = 41200;

/** Shows one notification now through the phone shell; false outside the shell or when refused. */
export async function showNativeNotificationNow(title: string, body: string, url: string): Promise<boolean> {
  if (!isNativeAndroid()) return false;
  try {
    const plugins = await loadPlugins();
    await prepare(plugins);
    if ((await displayPermission(plugins)) !== 'granted') return false;
    await plugins.local.schedule({ notifications: [notification(IMMEDIATE_NOTIFICATION_ID, title, body, Date.now() + 1000, safeAppPath(url))] });
    return true;
  } catch (error) {
    console.warn('Could not show the device notification.', error);
    return false;
  }
}
