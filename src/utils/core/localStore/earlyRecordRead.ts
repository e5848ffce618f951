// The first read of the record database, started by an inline head script before the page's
// modules are fetched: the database opens and the browser reads the store while the page's code
// loads, and the start picks the answer up. Plain IndexedDB and nothing imported but names, so
// the script stays small. It never creates, upgrades or changes the database: when there is none
// yet, or it has another version, the start opens it itself as before.
import { RECORD_CHANNEL, RECORD_DB_NAME, RECORD_DB_VERSION, RECORD_STORE } from './recordNames';
import { rangesWithout } from './recordRanges';

export const EARLY_READ_GLOBAL = '__pebblecotEarlyRecords';

export interface EarlyRead {
  db: IDBDatabase;
  /** Every record of the store but those of the families left for later, in key order. */
  records: unknown[];
  /** The families left out of `records`: the start reads them once the screen showed its content. */
  later: string[];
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

/** Starts the read; the families named in `later` (a start that shows none of them) are left out. */
export function startEarlyRecordRead(scope: EarlyScope, later: readonly string[] = []): void {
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
      let tx: IDBTransaction;
      const lists: unknown[][] = [];
      try {
        tx = db.transaction(RECORD_STORE, 'readonly');
        const store = tx.objectStore(RECORD_STORE);
        rangesWithout(later).forEach((range, index) => {
          const read = store.getAll(range);
          read.onsuccess = () => {
            lists[index] = read.result;
          };
        });
      } catch {
        fail(db);
        return;
      }
      tx.oncomplete = () => {
        if (closed) {
          fail(db);
          return;
        }
        resolve({ db, records: lists.flat(), later: [...later], channel, heard, isOpen: () => !closed });
      };
      tx.onabort = () => fail(db);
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
