import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { navigation, UiRoot } from '../ui';
import { fakeHttp, reply, resetCore } from './testSupport';

/** Each test of a flow starts on a fresh device with a server that answers 200, and leaves no layer, tree or spy behind. */
export function resetAroundEachFlowTest(): void {
  beforeEach(async () => {
    await resetCore();
    fakeHttp(() => reply(200, []));
  });
  afterEach(() => {
    cleanup();
    act(() => navigation.reset());
    vi.restoreAllMocks();
  });
}

/** Starts a flow over an empty app, as a tap on its control would. */
export function startFlow<T>(run: () => Promise<T>): Promise<T> {
  render(<UiRoot>{null}</UiRoot>);
  let flow!: Promise<T>;
  act(() => {
    flow = run();
  });
  return flow;
}
