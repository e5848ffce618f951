// A stand-in for the phone shell's bridge with its two notification plugins: it records what the
// app asks of them and lets a test answer permission prompts and fire token and tap events.
import { vi } from 'vitest';

export type PluginCall = [string, ...unknown[]];

export interface StandInBridge {
  calls: PluginCall[];
  /** The permission the plugins report; `answer` is what a prompt turns it into. */
  permission: { display: string; receive: string };
  answer: { display: string; receive: string };
  /** Fires an event at the listeners the app added. */
  fire(eventName: string, event: unknown): void;
  listenerCount(): number;
  failNext(method: string): void;
}

export function installStandInBridge(platform = 'android'): StandInBridge {
  const calls: PluginCall[] = [];
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const failing = new Set<string>();
  const permission = { display: 'granted', receive: 'granted' };
  const answer = { display: 'granted', receive: 'granted' };
  const record = async (name: string, ...args: unknown[]) => {
    calls.push([name, ...args]);
    if (failing.delete(name)) throw new Error(`${name} failed`);
  };
  const addListener = (plugin: string) => (eventName: string, listener: (event: unknown) => void) => {
    calls.push([`${plugin}.addListener`, eventName]);
    listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
    return { remove: () => undefined };
  };
  const local = {
    createChannel: (channel: unknown) => record('local.createChannel', channel),
    checkPermissions: async () => ({ display: permission.display }),
    requestPermissions: async () => {
      await record('local.requestPermissions');
      permission.display = answer.display;
      return { display: permission.display };
    },
    schedule: (options: { notifications: unknown[] }) => record('local.schedule', options.notifications),
    cancel: (options: { notifications: { id: number }[] }) => record('local.cancel', options.notifications.map((n) => n.id)),
    addListener: addListener('local'),
  };
  const push = {
    createChannel: (channel: unknown) => record('push.createChannel', channel),
    checkPermissions: async () => ({ receive: permission.receive }),
    requestPermissions: async () => {
      await record('push.requestPermissions');
      permission.receive = answer.receive;
      return { receive: permission.receive };
    },
    register: () => record('push.register'),
    unregister: () => record('push.unregister'),
    addListener: addListener('push'),
  };
  vi.stubGlobal('Capacitor', {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    Plugins: { LocalNotifications: local, PushNotifications: push },
  });
  return {
    calls,
    permission,
    answer,
    fire: (eventName, event) => {
      for (const listener of listeners.get(eventName) ?? []) listener(event);
    },
    listenerCount: () => [...listeners.values()].reduce((n, list) => n + list.length, 0),
    failNext: (method) => void failing.add(method),
  };
}

/** The calls by name only, without their arguments. */
export function callNames(bridge: StandInBridge): string[] {
  return bridge.calls.map(([name]) => name);
}
