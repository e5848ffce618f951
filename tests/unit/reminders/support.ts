// A page's notification facility and visibility, as the reminder tests need them.
import { vi } from 'vitest';

export interface ShownNotification {
  title: string;
  body: string;
  options: NotificationOptions;
  /** The fake clock's time when it was created. */
  at: number;
  closed: boolean;
}

export interface FakeNotificationFacility {
  shown: ShownNotification[];
  setPermission(permission: NotificationPermission): void;
  /** Makes the next constructions throw, as a system refusing notifications does. */
  refuse(on: boolean): void;
  requestAnswer(answer: NotificationPermission): void;
  requestPermission: ReturnType<typeof vi.fn>;
}

export function installNotificationFacility(): FakeNotificationFacility {
  const shown: ShownNotification[] = [];
  let permission: NotificationPermission = 'granted';
  let refusing = false;
  let answer: NotificationPermission = 'granted';
  class FakeNotification {
    static get permission(): NotificationPermission {
      return permission;
    }
    static requestPermission = vi.fn(async () => {
      permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    private readonly entry: ShownNotification;
    constructor(title: string, options: NotificationOptions = {}) {
      if (refusing) throw new TypeError('Illegal constructor');
      this.entry = { title, body: String(options.body ?? ''), options, at: Date.now(), closed: false };
      shown.push(this.entry);
    }
    close(): void {
      this.entry.closed = true;
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return {
    shown,
    requestPermission: FakeNotification.requestPermission,
    setPermission: (value) => {
      permission = value;
    },
    refuse: (on) => {
      refusing = on;
    },
    requestAnswer: (value) => {
      answer = value;
    },
  };
}

let visibility: DocumentVisibilityState = 'hidden';

/** The page's visibility from now on (the reminder shows only while the page is hidden). */
export function setPageVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
}
