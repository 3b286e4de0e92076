import { AnonymousIdentity } from '../core/identity';
import { termsAccepted } from './terms';

/** The most the start waits for the identity's registration. */
export const REGISTRATION_WAIT_MS = 8_000;

export interface FirstRunDependencies {
  termsAccepted: () => Promise<boolean>;
  ensureRegistered: () => Promise<void>;
  waitMs: number;
}

const defaults: FirstRunDependencies = {
  termsAccepted: () => termsAccepted().catch(() => false),
  ensureRegistered: () => AnonymousIdentity.ensureRegistered(),
  waitMs: REGISTRATION_WAIT_MS,
};

/**
 * True when the terms were accepted before. Then the registration gets at
 * most waitMs; its failure and the expiry are both ignored, and a late
 * registration keeps running in the background.
 */
export async function firstRunCheck(dependencies: FirstRunDependencies = defaults): Promise<boolean> {
  const accepted = await dependencies.termsAccepted();
  if (accepted) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, dependencies.waitMs);
    });
    const registration = Promise.resolve()
      .then(() => dependencies.ensureRegistered())
      .catch(() => undefined);
    await Promise.race([registration, expiry]);
    clearTimeout(timer);
  }
  return accepted;
}

let once: Promise<boolean> | undefined;
let settled: boolean | undefined;

/** One result per app start, however often the root screen mounts. */
export function sharedFirstRunCheck(): Promise<boolean> {
  if (once === undefined) {
    once = firstRunCheck();
    void once.then((accepted) => {
      settled = accepted;
    });
  }
  return once;
}

/** The shared check's result once it is there (start-up may have waited for it), for the root screen's first render. */
export function settledFirstRunCheck(): boolean | undefined {
  return settled;
}

