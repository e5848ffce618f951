// The memory book's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface BookPage {
  back: HTMLElement;
  addTop: HTMLElement;
  add: HTMLElement;
  title: HTMLElement;
  count: HTMLElement;
  empty: HTMLElement;
  grid: HTMLElement;
}

export function findBookPage(): BookPage {
  return {
    back: byId('memBack'),
    addTop: byId('memAddTop'),
    add: byId('memAdd'),
    title: byId('memTitle'),
    count: byId('memCount'),
    empty: byId('memEmpty'),
    grid: byId('memGrid'),
  };
}
