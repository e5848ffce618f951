// The record database's names, apart from its code: the head script that starts the first read
// before the page's modules load takes these and nothing else.
export const RECORD_DB_NAME = 'pebblecot-records';
export const RECORD_DB_VERSION = 1;
export const RECORD_STORE = 'records';
/** Tabs tell each other which families they wrote on this channel. */
export const RECORD_CHANNEL = 'pebblecot-records';
