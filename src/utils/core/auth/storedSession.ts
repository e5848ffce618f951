// The session the backend client keeps on this device, read from its storage key without the
// client or the network.
import { backendUrl } from '../backendConfig';
import { isRecord } from '../deviceStore';

/** Where the backend client keeps its session: its default key, from the backend's host. */
function storedSessionKey(): string {
  try {
    return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  } catch {
    return '';
  }
}

/** The session as stored, with its renewal token and user; null when none is readable. */
export function storedSession(): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(globalThis.localStorage?.getItem(storedSessionKey()) ?? 'null');
    return isRecord(value) && typeof value.refresh_token === 'string' && value.refresh_token !== '' && isRecord(value.user) ? value : null;
  } catch {
    // an unreadable stored session is no session
    return null;
  }
}
