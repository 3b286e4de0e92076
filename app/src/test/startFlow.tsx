import { act, render } from '@testing-library/react';
import { UiRoot } from '../ui';

/** Starts a flow over an empty app, as a tap on its control would. */
export function startFlow<T>(run: () => Promise<T>): Promise<T> {
  render(<UiRoot>{null}</UiRoot>);
  let flow!: Promise<T>;
  act(() => {
    flow = run();
  });
  return flow;
}
