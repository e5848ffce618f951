import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, withTimeout } from '../../src/utils/core/withTimeout';

function settleAfter<T>(ms: number, outcome: { value?: T; error?: Error }): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => (outcome.error ? reject(outcome.error) : resolve(outcome.value as T)), ms));
}

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes through a result that arrives in time, error-carrying results included', async () => {
    const result = { data: null, error: { message: 'duplicate key' } };
    const wait = withTimeout(settleAfter(11_000, { value: result }));
    await vi.advanceTimersByTimeAsync(11_000);
    await expect(wait).resolves.toBe(result);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes on the operation\'s own failure unchanged', async () => {
    const failure = new Error('fetch failed');
    const wait = withTimeout(settleAfter(100, { error: failure }), 5_000, 'save feeding log');
    const check = expect(wait).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(100);
    await check;
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [undefined, undefined, DEFAULT_TIMEOUT_MS, 'Network timeout while trying to reach the server. Working offline for now.'],
    [DEFAULT_TIMEOUT_MS, 'load feeding logs', DEFAULT_TIMEOUT_MS, 'Network timeout while trying to load feeding logs. Working offline for now.'],
    [UPLOAD_TIMEOUT_MS, 'upload photo', UPLOAD_TIMEOUT_MS, 'Network timeout while trying to upload photo. Working offline for now.'],
  ])('times out after the limit (%s ms, %s)', async (ms, label, limit, message) => {
    const late = vi.fn();
    const wait = withTimeout(settleAfter(limit + 5_000, { value: 'late' }).then(late), ms, label);
    const check = expect(wait).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await check;
    // The operation is not cancelled; its late result is simply ignored.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(late).toHaveBeenCalledOnce();
  });

  it('lets a 25-second upload finish under the upload limit but not under the default one', async () => {
    const upload = withTimeout(settleAfter(25_000, { value: 'stored' }), UPLOAD_TIMEOUT_MS, 'upload photo');
    const row = withTimeout(settleAfter(25_000, { value: 'stored' }), DEFAULT_TIMEOUT_MS, 'upload photo');
    const rowCheck = expect(row).rejects.toThrow('Network timeout while trying to upload photo.');
    await vi.advanceTimersByTimeAsync(25_000);
    await expect(upload).resolves.toBe('stored');
    await rowCheck;
  });
});
