import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { useFlow } from './useFlow';

describe('useFlow', () => {
  it('runs one flow at a time: starts meanwhile share its promise, and what it leaves open keeps the control inert', async () => {
    const opened = deferred<void>();
    const closed = deferred<void>();
    const run = vi.fn(async (_name: string) => {
      await opened.promise;
      return { until: closed.promise };
    });
    const { result } = renderHook(() => useFlow(run));

    let first!: Promise<void>;
    act(() => {
      first = result.current[1]('a');
    });
    // Before any re-render, as a second tap in the same frame would come.
    expect(result.current[1]('b')).toBe(first);
    expect(result.current[0]).toBe(true);

    await act(async () => opened.resolve());
    await first;
    void result.current[1]('c');
    expect(run.mock.calls).toEqual([['a']]);
    expect(result.current[0]).toBe(true);

    await act(async () => closed.resolve());
    expect(result.current[0]).toBe(false);
    await act(async () => result.current[1]('d'));
    expect(run.mock.calls).toEqual([['a'], ['d']]);
  });

  it('a failing flow ends like any other, and the next start runs again', async () => {
    const run = vi.fn(() => Promise.reject(new Error('kaputt')));
    const { result } = renderHook(() => useFlow(run));
    await act(async () => result.current[1]());
    expect(result.current[0]).toBe(false);
    await act(async () => result.current[1]());
    expect(run).toHaveBeenCalledTimes(2);
  });
});
