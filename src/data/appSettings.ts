// Who runs the service and where people reach it. Shown on the legal pages and used by the links
// that leave the app; change them here, never in the pages.
export const APP_SETTINGS = Object.freeze({
  operatorName: 'PebbleCot MY',
  privacyEmail: 'privacy@pebblecot.my',
  supportEmail: 'support@pebblecot.my',
  /** The messaging app's click-to-chat address; the text goes in its `text` parameter. */
  clickToChatUrl: 'https://wa.me/',
});
