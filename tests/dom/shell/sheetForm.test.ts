import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSheetForm,
  inputField,
  numberField,
  selectField,
  submitButton,
  textareaField,
} from '../../../src/utils/shell/sheetForm';

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('field builders', () => {
  it('escape every value, placeholder and option text', () => {
    const hostile = `"><img src=x onerror=alert(1)>'\``;
    document.body.innerHTML = [
      inputField('label', 'Label', hostile, hostile),
      numberField('ml', 'Ml', '5', 0, 999, 1),
      selectField('pump', 'Pump', ['Spectra S1', hostile], hostile.toUpperCase()),
      textareaField('notes', 'Notes', `</textarea>${hostile}`, hostile),
    ].join('');
    expect(document.querySelectorAll('img')).toHaveLength(0);
    expect(document.querySelector<HTMLInputElement>('input[name="label"]')!.value).toBe(hostile);
    expect(document.querySelector<HTMLInputElement>('input[name="label"]')!.placeholder).toBe(hostile);
    expect(document.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe(`</textarea>${hostile}`);
    // The option equal to the value ignoring case is chosen.
    expect(document.querySelector<HTMLSelectElement>('select')!.value).toBe(hostile);
    const ml = document.querySelector<HTMLInputElement>('input[name="ml"]')!;
    expect([ml.type, ml.min, ml.max, ml.step]).toEqual(['number', '0', '999', '1']);
  });

  it('select the first option when none matches', () => {
    document.body.innerHTML = selectField('pump', 'Pump', ['A', 'B'], 'c');
    expect(document.querySelector<HTMLSelectElement>('select')!.value).toBe('A');
  });
});

describe('the sheet', () => {
  function sheetWith(onSaved = vi.fn()) {
    const sheet = createSheetForm({ caption: 'Breast Pumping', onSaved });
    return { sheet, onSaved };
  }

  it('runs one submit at a time, closes on success with "Saved." or its own message', async () => {
    const { sheet, onSaved } = sheetWith();
    let release: () => void = () => undefined;
    const submit = vi.fn(() => new Promise<void>((done) => (release = done)));
    const form = sheet.openModal('Log Pump Session', inputField('a', 'A') + submitButton('Save'), submit);
    expect(document.querySelector('[data-sheet-caption]')!.textContent).toBe('Breast Pumping');
    form.requestSubmit();
    form.requestSubmit();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(form.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(true);
    release();
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith('Saved.'));
    expect(sheet.isOpen()).toBe(false);

    const own = sheet.openModal('Plan', submitButton('Go'), () => Promise.resolve('Work plan created.'));
    own.requestSubmit();
    await vi.waitFor(() => expect(onSaved).toHaveBeenLastCalledWith('Work plan created.'));
  });

  it('keeps the sheet open with the failure text, else "Could not save."', async () => {
    const { sheet, onSaved } = sheetWith();
    const form = sheet.openModal('T', submitButton('Save'), () => Promise.reject(new Error('Check the pumping start and end time.')));
    form.requestSubmit();
    await vi.waitFor(() => expect(form.querySelector('[data-form-error]')!.textContent).toBe('Check the pumping start and end time.'));
    expect(sheet.isOpen()).toBe(true);
    expect(form.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
    const bare = sheet.openModal('T', submitButton('Save'), () => Promise.reject(new Error('')));
    bare.requestSubmit();
    await vi.waitFor(() => expect(bare.querySelector('[data-form-error]')!.textContent).toBe('Could not save.'));
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('closes only by its button or a click on the backdrop itself', () => {
    const { sheet } = sheetWith();
    sheet.openModal('T', inputField('a', 'A'), () => undefined);
    (document.querySelector('[data-sheet-title]') as HTMLElement).click();
    document.querySelector<HTMLInputElement>('input[name="a"]')!.click();
    expect(sheet.isOpen()).toBe(true);
    sheet.sheet.click();
    expect(sheet.isOpen()).toBe(false);
    sheet.openModal('T', '', () => undefined);
    document.querySelector<HTMLButtonElement>('[data-sheet-close]')!.click();
    expect(sheet.isOpen()).toBe(false);
  });
});
