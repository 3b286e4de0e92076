import { useSyncExternalStore } from 'react';
import type { Notifier } from '../core/notifier';

/** Reads an app-wide controller and re-renders on its notifications. */
export function useController<T>(controller: Notifier, snapshot: () => T): T {
  return useSyncExternalStore(controller.subscribe, snapshot, snapshot);
}
