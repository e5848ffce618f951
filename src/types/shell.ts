// Shapes shared by the navigation gate, the native-shell layer and the screens.

export type NavigationDirection = 'forward' | 'back';

/** Written by a leaving page to session storage, consumed once by the next document. */
export interface AppNavigationState {
  at: number;
  crossDocument: boolean;
  direction: NavigationDirection;
  from: string;
  /** Absolute target; empty for a step back through the history. */
  to: string;
}

export interface NavigateOptions {
  replace?: boolean;
  direction?: string;
}

/** A refused guest navigation, shown again by the next screen within a few seconds. */
export interface GuestLockNotice {
  screenId: string;
  message: string;
  createdAt: number;
}

export interface PebbleCotCompatApi {
  apiUrl(path?: string): string;
  isNativeShell(): boolean;
  publicWebUrl(path?: string): string;
  navigateUrl(address: string, options?: NavigateOptions): boolean;
  screenUrl(screenId: string): string;
  go(screenId: string): void;
}

export interface PebbleCotAppNavigationApi {
  navigateApp(address: string, options?: NavigateOptions): boolean;
  prepareHistoryNavigation(direction?: string): boolean;
  setupRoutePrefetch(screenAddress: unknown): void;
}

/**
 * The phone shell's bridge object as far as the web side asks it. The shell injects it before any
 * page script; on the web it is absent. Browser tests inject a stand-in of the same shape.
 */
export interface NativeBridge {
  isNativePlatform?: () => boolean;
  isNative?: boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
}

declare global {
  interface Window {
    PebbleCotCompat?: PebbleCotCompatApi;
    PebbleCotAppNavigation?: PebbleCotAppNavigationApi;
    __pcNavigationPending?: boolean;
    Capacitor?: NativeBridge;
  }
}
