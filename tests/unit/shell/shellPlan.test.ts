import { describe, expect, it } from 'vitest';
import { SHELL_STEPS, shellStepsFor, type ShellStepName } from '../../../src/utils/shell/shellPlan';
import { getScreenById } from '../../../src/data/screens';
import type { ScreenTrait } from '../../../src/types/screen';

const traitsOf = (id: string): readonly ScreenTrait[] => getScreenById(id)?.traits ?? [];
const without = (...left: ShellStepName[]) => SHELL_STEPS.filter((name) => !left.includes(name));

describe('shell steps a screen runs', () => {
  it.each([
    ['a signed-in parent on the home', 'home_dashboard', false, [...SHELL_STEPS]],
    ['a guest on the home', 'home_dashboard', true, without('pending invite bar')],
    ['a guest on the sleep log', 'sleep_log', true, without('pending invite bar')],
    ['a parent on the settings', 'settings', false, without('storage notice', 'save warm-up')],
    ['a parent on a screen outside the registry', 'feeding_log_dark', false, without('storage notice', 'save warm-up')],
    ['a visitor on the log-in page', 'login', false, without('route guard', 'bottom navigation', 'log sheet', 'headers', 'pending invite bar', 'storage notice', 'loading watchdog', 'save warm-up')],
    ['a guest on the terms', 'terms', true, without('route guard', 'bottom navigation', 'log sheet', 'pending invite bar', 'storage notice', 'loading watchdog', 'save warm-up')],
    ['a parent on onboarding', 'onboarding', false, without('bottom navigation', 'log sheet', 'storage notice', 'loading watchdog', 'save warm-up')],
  ])('%s', (_who, id, guest, steps) => {
    expect(shellStepsFor({ traits: traitsOf(id), guest })).toEqual(steps);
  });
});
