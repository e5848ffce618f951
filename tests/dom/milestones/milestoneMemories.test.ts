import { describe, expect, it } from 'vitest';
import {
  categoryForTitle,
  checkMemoryDate,
  formatStorageBytes,
  localMemoryBytes,
  memoryCategory,
  memoryStorageMode,
  readMemoryStoragePreference,
  writeMemoryStoragePreference,
} from '../../../src/screens/milestones/milestoneMemories';

describe('classifying a title', () => {
  it.each([
    ['First smile', 'memory', 'smile'],
    ['First laugh', 'communication', 'smile'],
    ['First bath', 'memory', 'bath'],
    ['First roll over', 'movement', 'steps'],
    ['First tooth', 'feeding', 'custom'],
    ['First word', 'communication', 'word'],
    ['First step', 'movement', 'steps'],
    ['First time calling Mama', 'memory', 'word'],
    // Rule order: "roll" wins over "word" when stored, "laugh" over "step" when shown.
    ['Rolled and said a word', 'movement', 'steps'],
    ['Laughing at her steps', 'movement', 'smile'],
    ['New FOOD tried', 'feeding', 'custom'],
  ])('%s is stored as %s and shown under %s', (title, stored, shown) => {
    expect(categoryForTitle(title)).toBe(stored);
    expect(memoryCategory({ title })).toBe(shown);
  });
});

describe('memoryStorageMode', () => {
  it.each([
    [{ id: 'x', storageMode: 'local' }, 'local'],
    [{ id: 'milestone-local-1', storageMode: 'cloud' }, 'cloud'],
    [{ id: 'milestone-local-1' }, 'local'],
    [{ id: 'milestone-local-1', storageMode: 'device' }, 'local'],
    [{ id: '6a1e2b9c-0000-4000-8000-000000000000' }, 'cloud'],
    [{}, 'cloud'],
  ])('%j is %s', (memory, mode) => expect(memoryStorageMode(memory)).toBe(mode));
});

describe('the storage preference', () => {
  it.each([
    ['local', 'local'],
    ['cloud', 'cloud'],
    ['Local', 'cloud'],
    [' local', 'cloud'],
    [null, 'cloud'],
  ])('stored %j reads %s', (raw, mode) => {
    localStorage.clear();
    if (raw !== null) localStorage.setItem('pebblecot:memoryStoragePreference:b1', raw);
    expect(readMemoryStoragePreference('b1')).toBe(mode);
  });

  it('is kept per baby', () => {
    localStorage.clear();
    writeMemoryStoragePreference('b1', 'local');
    expect(readMemoryStoragePreference('b1')).toBe('local');
    expect(readMemoryStoragePreference('b2')).toBe('cloud');
  });
});

describe('device usage', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1400, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_500_000, '5.2 MB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatStorageBytes(bytes)).toBe(text));

  it('counts device memories only, twice their serialised length', () => {
    const local = { id: 'milestone-local-1', title: 'a', storageMode: 'local' };
    const cloud = { id: 'u', title: 'b', storageMode: 'cloud' };
    expect(localMemoryBytes([local, cloud])).toBe(JSON.stringify(local).length * 2);
  });
});

describe('checkMemoryDate', () => {
  it.each([
    ['2025-01-10', 'ok'],
    ['2025-01-09', 'before-birth'],
    ['2025-06-01', 'ok'],
    ['2025-06-02', 'future'],
  ])('%s with birth 2025-01-10 and today 2025-06-01 is %s', (date, result) =>
    expect(checkMemoryDate(date, '2025-01-10', '2025-06-01')).toBe(result),
  );
});
