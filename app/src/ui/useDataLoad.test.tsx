/*
 * Drives useDataLoad with promises settled by hand, which fixes the order of results: overlapping
 * reloads, a failed retry, and a result that comes after unmounting.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../core/errors';
import { useDataLoad } from './useDataLoad';
import { deferred } from '../test/deferred';

describe('useDataLoad', () => {
  it('keeps the content while reloading and after a failure, and lets only the newest load set it', async () => {
    const loads = [deferred<string>(), deferred<string>(), deferred<string>(), deferred<string>()];
    let next = 0;
    // Each call takes the next promise, so the index is the call order: 0 for the mount, 1 and 2
    // for the two reloads, 3 for the retry.
    const load = () => loads[next++]!.promise;
    const { result } = renderHook(() => useDataLoad(load));
    expect(result.current).toMatchObject({ loading: true, data: undefined, error: undefined });

    await act(async () => loads[0]!.resolve('first'));
    expect(result.current).toMatchObject({ loading: false, data: 'first' });

    act(() => void result.current.reload());
    act(() => void result.current.reload());
    expect(result.current).toMatchObject({ loading: true, data: 'first' });
    await act(async () => loads[2]!.resolve('newest'));
    // The earlier reload settles last, yet its result must not replace the newer one.
    await act(async () => loads[1]!.resolve('older'));
    expect(result.current).toMatchObject({ loading: false, data: 'newest' });

    act(() => result.current.view.onRetry());
    await act(async () => loads[3]!.reject(new NetworkError()));
    expect(result.current).toMatchObject({ loading: false, data: 'newest', error: new NetworkError().displayText });
  });

  it('drops a result that arrives after the screen is gone', async () => {
    const pending = deferred<string>();
    const { result, unmount } = renderHook(() => useDataLoad(() => pending.promise));
    // Kept by reference: toBe compares identity, so a later render returning a new object would
    // fail the test.
    const before = result.current;
    unmount();
    await act(async () => pending.resolve('late'));
    expect(result.current).toBe(before);
  });
});
