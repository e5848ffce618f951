export type ScreenGroup = 'auth' | 'core' | 'log' | 'insight' | 'settings';

export interface ScreenDefinition {
  id: string;
  title: string;
  group: ScreenGroup;
  /** Document path relative to the site root. */
  path: string;
  /** Preview picture path; informational only. */
  preview: string;
}
