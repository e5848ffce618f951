// Every sign-out removes this device's push registrations, whichever screen signs out. The push
// module is loaded only then, so screens that never touch push don't carry it. A session ended
// on another phone leads to the log-in once, with the reason.
import { onSessionEnded, onSignOut, SIGNED_OUT_ELSEWHERE_MESSAGE, watchSessionEnd } from '../core/localAuth';
import { rememberLoginNotice } from './loginNotice';
import { screenUrl } from './prototypeUi';

let registered = false;

/** Registers the device clean-up once per page; later calls do nothing. */
export function registerDeviceCleanups(): void {
  if (registered) return;
  registered = true;
  onSignOut(async () => {
    let push: typeof import('./pushNotifications');
    try {
      push = await import('./pushNotifications');
    } catch (error) {
      console.warn('Device clean-up could not be loaded.', error);
      return;
    }
    await push.forgetPushDeviceOnSignOut();
  });
  onSessionEnded(() => {
    rememberLoginNotice(SIGNED_OUT_ELSEWHERE_MESSAGE);
    window.location.replace(screenUrl('login'));
  });
  watchSessionEnd();
}
