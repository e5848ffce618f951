// Authentication and guest mode. Setting and clearing the guest flag stay internal: the sign-in
// modules import them from ./auth/guestFlag.
export { guestModeKey, isGuestMode } from './auth/guestFlag';
export {
  AUTH_REFRESH_TIMEOUT_MS,
  AUTH_TIMEOUT_MS,
  FRESH_LOGIN_MAX_AGE_MS,
  NATIVE_SESSION_RESTORE_ATTEMPTS,
  NATIVE_SESSION_RESTORE_DELAY_MS,
  STALE_CACHED_SESSION_GRACE_MS,
  claimForStoredSession,
  freshLoginPendingKey,
  getAuthConfigMessage,
  getAuthSession,
  getCachedAuthUser,
  getCurrentUser,
  getFreshAuthSession,
  getRouteGuardSession,
  hasSupabaseConfig,
  isInstalledAppShell,
  markFreshLoginPending,
  resetAuthSessionCache,
  storedSessionAccess,
  storedSessionUser,
  storedSessionUserId,
  takeFreshLoginPending,
} from './auth/session';
export {
  friendlyAuthError,
  getEmailRedirectUrl,
  isEmailVerified,
  isValidEmail,
  normalizeEmail,
} from './auth/authErrors';
export type { AuthErrorMode } from './auth/authErrors';
export {
  isCurrentUserVerified,
  loginLocalUser,
  logoutLocalUser,
  onSessionEnded,
  onSignOut,
  reportRefusedToken,
  resendVerificationEmail,
  SIGNED_OUT_ELSEWHERE_MESSAGE,
  sendPasswordReset,
  signupLocalUser,
  updateCurrentUserPassword,
  watchSessionEnd,
} from './auth/signin';
export type { SessionEndedCallback, SignOutCallback, SignOutContext } from './auth/signin';
export {
  completeEmailRedirectSession,
  completeNativeOAuthCallback,
  getNativeAuthCallbackUrl,
  nativeOAuthCallbackUrl,
  prepareNativeAuthRedirect,
  startNativeAuthReturn,
  signInWithGoogle,
} from './auth/oauth';
export { getNativeAppPlugin, getNativeBrowserPlugin, registerNativePluginLoader } from '../bridge';
export {
  clearNeedsPasswordSetup,
  clearPendingInviteToken,
  clearPendingVerificationEmail,
  getNeedsPasswordSetup,
  getPendingInviteToken,
  getPendingVerificationEmail,
  isLoggedIn,
  loginAsGuest,
  markNeedsPasswordSetup,
  needsPasswordSetupKey,
  passPageGuard,
  pendingInviteTokenKey,
  rememberPendingInviteToken,
  rememberPendingVerificationEmail,
  routeAfterAuth,
} from './auth/guestEntry';
export {
  clearStaleProfileCacheForSession,
  parentProfileKey,
  rememberParentProfile,
  upsertProfileForUser,
} from './auth/profileSync';
