// Which shell start-up steps a screen runs, in their order, from its registry traits and whether
// a guest is using the app. The start-up loads the module of a step only when the step runs.
import type { ScreenTrait } from '../../types/screen';

export const SHELL_STEPS = [
  'error monitoring',
  'web analytics',
  'route guard',
  'bottom navigation',
  'navigation ready',
  'log sheet',
  'headers',
  'header avatar',
  'pending invite bar',
  'pull to refresh',
  'motion',
  'offline indicator',
  'storage notice',
  'modal guard',
  'accessibility',
  'resume recovery',
  'loading watchdog',
  'route prefetch',
  'save warm-up',
  'header avatar refresh',
] as const;

export type ShellStepName = (typeof SHELL_STEPS)[number];

export interface ShellScreenFacts {
  /** The screen's registry traits; none for a document outside the registry. */
  traits: readonly ScreenTrait[];
  /** A guest is using the app: nothing of an account (invitations) is asked for. */
  guest: boolean;
}

/** False for a step that would do nothing on this screen, so its code need not load. */
export function shellStepRuns(name: ShellStepName, facts: ShellScreenFacts): boolean {
  const has = (trait: ScreenTrait): boolean => facts.traits.includes(trait);
  switch (name) {
    case 'route guard':
      return !has('guardPublic');
    // A screen outside the shell keeps no bar, so no Log sheet and no loading watchdog either.
    case 'bottom navigation':
    case 'log sheet':
    case 'loading watchdog':
      return !has('noShell');
    // Sign-in pages keep their own header and are shown before any account exists.
    case 'headers':
      return !has('signIn');
    case 'pending invite bar':
      return !has('signIn') && !facts.guest;
    // The home and log screens say when the device is nearly full; they are the screens that save.
    case 'storage notice':
    case 'save warm-up':
      return has('storageNotice');
    default:
      return true;
  }
}

/** The steps this screen runs, in the start-up's order. */
export function shellStepsFor(facts: ShellScreenFacts): ShellStepName[] {
  return SHELL_STEPS.filter((name) => shellStepRuns(name, facts));
}
