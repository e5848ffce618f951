// The vaccinations screen's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface VaccinationsPage {
  loading: HTMLElement;
  noBaby: HTMLElement;
  addBaby: HTMLElement;
  content: HTMLElement;
  pct: HTMLElement;
  bar: HTMLElement;
  sub: HTMLElement;
  nextDue: HTMLElement;
  region: HTMLSelectElement;
  nip: HTMLElement;
  optional: HTMLElement;
  mohLink: HTMLAnchorElement;
}

export function findVaccinationsPage(): VaccinationsPage {
  return {
    loading: byId('vaccLoadingState'),
    noBaby: byId('noBabyPanel'),
    addBaby: byId('addBabyButton'),
    content: byId('vaccContent'),
    pct: byId('vaccProgressPct'),
    bar: byId('vaccProgressBar'),
    sub: byId('vaccProgressSub'),
    nextDue: byId('vaccNextDue'),
    region: byId<HTMLSelectElement>('vaccRegionSelect'),
    nip: byId('nipList'),
    optional: byId('optionalList'),
    mohLink: byId<HTMLAnchorElement>('mohLink'),
  };
}
