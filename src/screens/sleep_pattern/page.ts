// The sleep pattern's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface SleepPatternPage {
  backButton: HTMLElement;
  range: HTMLElement;
  chart: SVGSVGElement;
  list: HTMLElement;
}

export function findSleepPatternPage(): SleepPatternPage {
  return {
    backButton: byId('backButton'),
    range: byId('selectedRange'),
    chart: byId<SVGSVGElement>('sleepChart'),
    list: byId('sleepLogList'),
  };
}
