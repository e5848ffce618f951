// The first read of the record database, started by an inline head script before the page's
// modules are fetched: the database opens and the browser reads the store while the page's code
// loads, and the start picks the answer up. Plain IndexedDB and nothing imported but names, so
// the script stays small. It never creates, upgrades or changes the database: when there is none
// yet, or it has another version, the start opens it itself as before.
import { RECORD_CHANNEL, RECORD_DB_NAME, RECORD_DB_VERSION, RECORD_STORE } from './recordNames';

export const EARLY_READ_GLOBAL = '__pebblecotEarlyRecords';

export interface EarlyRead {
  db: IDBDatabase;
  /** Every record of the store, in key order. */
  records: unknown[];
  /** Listening since before the read: what other tabs said meanwhile is in `heard`. */
  channel: BroadcastChannel | null;
  heard: unknown[];
  /** False once another tab's upgrade or deletion closed the connection. */
  isOpen: () => boolean;
}

interface EarlyScope {
  indexedDB?: IDBFactory;
  BroadcastChannel?: typeof BroadcastChannel;
  [EARLY_READ_GLOBAL]?: Promise<EarlyRead | null>;
}

export function startEarlyRecordRead(scope: EarlyScope): void {
  const factory = scope.indexedDB;
  if (!factory || scope[EARLY_READ_GLOBAL]) return;
  scope[EARLY_READ_GLOBAL] = new Promise<EarlyRead | null>((resolve) => {
    const heard: unknown[] = [];
    let channel: BroadcastChannel | null = null;
    try {
      // Opened before the read: a write another tab completes after the read's snapshot is heard.
      if (scope.BroadcastChannel) {
        channel = new scope.BroadcastChannel(RECORD_CHANNEL);
        channel.onmessage = (event) => heard.push(event.data);
      }
    } catch {
      channel = null;
    }
    let closed = false;
    const fail = (db?: IDBDatabase): void => {
      db?.close();
      channel?.close();
      resolve(null);
    };
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(RECORD_DB_NAME);
    } catch {
      fail();
      return;
    }
    // No database yet: opening without a version would create an empty one, so that is undone.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = (event) => {
      event.preventDefault();
      fail();
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab's upgrade or deletion: let go at once; the start then opens anew.
      db.onversionchange = () => {
        closed = true;
        db.close();
      };
      if (db.version !== RECORD_DB_VERSION || !db.objectStoreNames.contains(RECORD_STORE)) {
        fail(db);
        return;
      }
      let read: IDBRequest<unknown[]>;
      try {
        read = db.transaction(RECORD_STORE, 'readonly').objectStore(RECORD_STORE).getAll();
      } catch {
        fail(db);
        return;
      }
      read.onsuccess = () => {
        if (closed) fail(db);
        else resolve({ db, records: read.result, channel, heard, isOpen: () => !closed });
      };
      read.onerror = (event) => {
        event.preventDefault();
        fail(db);
      };
    };
  });
}

/** The early read's answer, once: null when none was started or it gave up. */
export function takeEarlyRecordRead(scope: EarlyScope): Promise<EarlyRead | null> | null {
  const started = scope[EARLY_READ_GLOBAL];
  if (!started) return null;
  delete scope[EARLY_READ_GLOBAL];
  return started;
}
