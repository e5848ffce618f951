// The device's local store of care records: guest-scoped keys, collections, running timers,
// wake markers, baby profiles with their selection and id aliases.
export {
  GUEST_KEY_PREFIX,
  LOCAL_STORAGE_FULL_MESSAGE,
  deviceWritesSettled,
  deviceWritesPending,
  guestScopedKeys,
  isDeviceRefusalError,
  isLocalStorageFullError,
} from './localStore/storage';
export * from './localStore/collections';
export * from './localStore/babyProfiles';
