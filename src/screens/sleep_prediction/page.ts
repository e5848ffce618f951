// The sleep prediction's elements, found once at start: the page's own markup holds every one of
// them. An empty card may stand in for the sections; they are kept here to be put back.
import { byId } from '../../utils/shell/dom';

export interface SleepPredictionPage {
  backButton: HTMLElement;
  content: HTMLElement;
  /** The screen's own sections, as the markup holds them. */
  sections: Element[];
  heroTitle: HTMLElement;
  heroCopy: HTMLElement;
  heroMetrics: HTMLElement;
  metricGrid: HTMLElement;
  rhythmRows: HTMLElement;
  actionsList: HTMLElement;
}

export function findSleepPredictionPage(): SleepPredictionPage {
  const content = byId('content');
  return {
    backButton: byId('backButton'),
    content,
    sections: [...content.children],
    heroTitle: byId('heroTitle'),
    heroCopy: byId('heroCopy'),
    heroMetrics: byId('heroMetrics'),
    metricGrid: byId('metricGrid'),
    rhythmRows: byId('rhythmRows'),
    actionsList: byId('actionsList'),
  };
}
