// What the sign-in code asks of the phone shell: whether the page runs inside it, its app plugin
// (opened app links, the launch address) and its in-app browser. Everything falls back to "not in
// the shell" when the bridge or the native-shell layer is absent.
import { getBridge, type PhoneBridge } from './bridgeChoice';

export interface AppUrlOpenEvent {
  url?: string;
}

export interface ListenerHandle {
  remove?: () => unknown;
}

export interface NativeAppPlugin {
  addListener(
    eventName: 'appUrlOpen',
    listener: (event: AppUrlOpenEvent) => void,
  ): Promise<ListenerHandle> | ListenerHandle | void;
  getLaunchUrl?: () => Promise<{ url?: string } | undefined | null> | { url?: string } | undefined | null;
}

export interface NativeBrowserPlugin {
  open(options: { url: string }): Promise<unknown> | unknown;
  close?: () => Promise<unknown> | unknown;
}

export const NATIVE_APP_PLUGIN = 'App';
export const NATIVE_BROWSER_PLUGIN = 'Browser';

type PluginLoader = () => Promise<unknown>;

const pluginLoaders = new Map<string, PluginLoader>();
const pendingLoads = new Map<string, Promise<unknown>>();

/**
 * Lets the shell build supply a plugin that is loaded only when first needed. Without a loader
 * the plugin counts as missing from this build.
 */
export function registerNativePluginLoader(name: string, loader: PluginLoader): void {
  pluginLoaders.set(name, loader);
  pendingLoads.delete(name);
}

function phoneBridge(): PhoneBridge | null {
  try {
    return getBridge().native();
  } catch {
    return null;
  }
}

/** The native-shell layer's verdict, or the bridge's own when the layer is absent or says no. */
export function isPhoneShell(): boolean {
  try {
    const compat = getBridge().compat();
    if (typeof compat?.isNativeShell === 'function' && compat.isNativeShell() === true) return true;
    const bridge = phoneBridge();
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

async function obtainPlugin(name: string): Promise<unknown> {
  if (!isPhoneShell()) return null;
  const bridge = phoneBridge();
  const held = bridge?.Plugins?.[name];
  if (held) return held;
  if (typeof bridge?.registerPlugin === 'function') return bridge.registerPlugin(name);
  const pending = pendingLoads.get(name);
  if (pending) return pending;
  const loader = pluginLoaders.get(name);
  const load = loader ? loader() : Promise.reject(new Error(`The ${name} plugin is not part of this app build.`));
  pendingLoads.set(name, load);
  // A failed load is forgotten so that the next call tries again.
  load.catch(() => {
    if (pendingLoads.get(name) === load) pendingLoads.delete(name);
  });
  return load;
}

export async function getNativeAppPlugin(): Promise<NativeAppPlugin | null> {
  const plugin = await obtainPlugin(NATIVE_APP_PLUGIN);
  return plugin ? (plugin as NativeAppPlugin) : null;
}

export async function getNativeBrowserPlugin(): Promise<NativeBrowserPlugin | null> {
  const plugin = await obtainPlugin(NATIVE_BROWSER_PLUGIN);
  return plugin ? (plugin as NativeBrowserPlugin) : null;
}

/** The native-shell layer's address of a screen, or the given fallback when the layer is absent. */
export function shellScreenUrl(screenId: string, fallback: string): string {
  try {
    const compat = getBridge().compat();
    if (typeof compat?.screenUrl === 'function') {
      const address = compat.screenUrl(screenId);
      if (typeof address === 'string' && address) return address;
    }
  } catch {
    // fall back
  }
  return fallback;
}
