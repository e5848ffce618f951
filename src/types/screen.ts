export type ScreenGroup = 'auth' | 'core' | 'log' | 'insight' | 'settings';

/**
 * What the shell needs to know of a screen: `guardPublic` the route guard lets it through
 * unchecked, `noShell` it runs no shell start-up, `signIn` it keeps its own header and shows no
 * invite bar, `guest` a guest may open it, `offStack` it is never kept on the back stack,
 * `storageNotice` it shows the line that the device's storage is nearly full.
 */
export type ScreenTrait = 'guardPublic' | 'noShell' | 'signIn' | 'guest' | 'offStack' | 'storageNotice';

export interface ScreenDefinition {
  id: string;
  title: string;
  group: ScreenGroup;
  /** Document path relative to the site root. */
  path: string;
  /** Preview picture path; informational only. */
  preview: string;
  traits: readonly ScreenTrait[];
}
