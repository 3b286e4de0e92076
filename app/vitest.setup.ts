import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadLazyModules } from './src/ui/lazy';

// Creating an identity generates an RSA key pair, which can take seconds on a busy machine:
// under a load of several test runs at once, restoring an identity and opening the shell took over 5 s.
configure({ asyncUtilTimeout: 10_000 });

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
// The next test starts on a history entry without a layer depth: else its navigation stack
// walks back through the entries this one left, and on a loaded machine that walk's late
// popstate reads as a back action and closes the sheet the test has opened meanwhile.
afterEach(() => {
  cleanup();
  if (typeof window !== 'undefined') window.history.replaceState(null, '');
});

// Lazily loaded screens and kit parts are fetched after the first frame in the app; tests render with them at hand.
beforeAll(() => loadLazyModules());
