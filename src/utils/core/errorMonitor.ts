// Error reporting starts only when a deployment configures a DSN. The client ships as a bundled
// chunk loaded on demand, never as a script fetched from elsewhere at run time.
import { runtimeEnv } from '../../config/runtime-env';

declare global {
  interface Window {
    __pcErrorMonitor?: unknown;
  }
}

const dsn = runtimeEnv.ERROR_REPORTING_DSN;
let started = false;

export const ignoredErrorMessages = [
  'ResizeObserver loop limit exceeded',
  'Failed to fetch dynamically imported module',
  'Load failed',
];

function environment(): 'development' | 'production' {
  const host = typeof location === 'undefined' ? '' : location.hostname;
  return host.includes('localhost') || host.includes('127.0.0.1') ? 'development' : 'production';
}

/** Starts error reporting once per document when a DSN is set; never fails. */
export async function initErrorMonitor(): Promise<void> {
  if (started || !dsn) return;
  // Set first, so a second call while loading (or after a failure) does nothing.
  started = true;
  try {
    const Sentry = await import('@sentry/browser');
    const client = Sentry.init({
      dsn,
      environment: environment(),
      tracesSampleRate: 0,
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: 0,
      // No personal data by default: no user fields, cookies, headers, bodies or query texts
      // (invitation links carry their token in the query).
      dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false },
      ignoreErrors: ignoredErrorMessages,
    });
    if (typeof window !== 'undefined') window.__pcErrorMonitor = client ?? Sentry.getClient();
  } catch {
    // Monitoring never affects the screen: offline, blocked or failing, it just stays off.
  }
}
