import { defaultScreenId, getScreenById, screens } from '../data/screens';
import type { ScreenDefinition } from '../types/screen';

export function useScreenRegistry(): {
  defaultScreen: ScreenDefinition | undefined;
  getScreenById: typeof getScreenById;
  screens: readonly ScreenDefinition[];
} {
  return { defaultScreen: getScreenById(defaultScreenId), getScreenById, screens };
}
