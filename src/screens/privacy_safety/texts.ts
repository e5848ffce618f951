// Data & Privacy's texts.
import { SEPARATOR } from '../../utils/engine/separator';

export const TEXTS = {
  notLoggedIn: 'Not logged in',
  guest: `Guest mode${SEPARATOR}data stored locally only`,
  signedInAs: 'Signed in as ',
  unknownEmail: 'Unknown',
  expired: 'Session expired',
  exitGuest: 'Exit guest',
  logOut: 'Log out',
  loggedOut: 'Logged out.',
  noData: 'No data stored yet.',
  total: 'Total records',
  downloaded: 'Backup downloaded!',
  cleared: 'Data cleared. Redirecting...',
  clearLabel: 'Clear all data',
  clearConfirmLabel: 'Confirm clear all data',
  clearConfirmHint: 'Tap once more to permanently clear all data.',
  deleteLabel: 'Delete account',
  deleteConfirmLabel: 'Confirm delete account',
  deleteConfirmHint: 'Tap once more to permanently delete your account.',
  deleteGuest: 'Guest mode has no account. Use Clear local data instead.',
  deleteNoSession: 'Please log in first to delete your account.',
  deleting: 'Deleting account...',
  deleted: 'Account deleted.',
  deleteFailed: 'Could not delete account.',
} as const;
