import { describe, expect, it } from 'vitest';
import { replaceUnlessSame } from '../../../src/utils/shell/dom';

function row(text: string): HTMLElement {
  const item = document.createElement('li');
  item.className = 'row';
  item.textContent = text;
  return item;
}

function listOf(...texts: string[]): HTMLUListElement {
  const list = document.createElement('ul');
  list.append(...texts.map(row));
  return list;
}

const texts = (list: Element): string[] => [...list.children].map((child) => child.textContent ?? '');

describe('replaceUnlessSame', () => {
  it.each([
    ['a row added first, the oldest dropped', ['b', 'c', 'd'], ['a', 'b', 'c'], ['b', 'c']],
    ['nothing changed', ['a', 'b'], ['a', 'b'], ['a', 'b']],
    ['a row changed in the middle', ['a', 'b', 'c'], ['a', 'x', 'c'], ['a', 'c']],
    ['rows swapped', ['a', 'b'], ['b', 'a'], ['b']],
    ['every row new', ['a', 'b'], ['x', 'y', 'z'], []],
    ['emptied', ['a', 'b'], [], []],
    ['filled from empty', [], ['a', 'b'], []],
    ['the same row twice', ['a', 'a'], ['a', 'b', 'a'], ['a', 'a']],
  ])('%s: shows the new rows in order and keeps the shown equal ones', (_case, before, after, keptTexts) => {
    const list = listOf(...before);
    const shownNodes = [...list.children];
    replaceUnlessSame(list, after.map(row));
    expect(texts(list)).toEqual(after);
    const kept = [...list.children].filter((child) => shownNodes.includes(child));
    expect(kept.map((child) => child.textContent)).toEqual(keptTexts);
  });

  it('tells rows apart by their attributes, not only their text', () => {
    const list = listOf('a');
    const changed = row('a');
    changed.dataset.feedId = 'feed-2';
    replaceUnlessSame(list, [changed]);
    expect(list.firstElementChild).toBe(changed);
    expect(list.children).toHaveLength(1);
  });
});
