import { SettingsKeys, SettingsStore } from '../core/settings';

/** The terms version the app presents; accepting stores it as seen_terms_version. */
export const TERMS_VERSION = 1;

/** True exactly when the stored version is at least TERMS_VERSION (absent, 0 or negative: not accepted). */
export async function termsAccepted(): Promise<boolean> {
  const store = await SettingsStore.instance();
  const seen = store.readOrAbsent(SettingsKeys.seenTermsVersion, 'int');
  return seen !== undefined && seen >= TERMS_VERSION;
}

export async function storeTermsAccepted(): Promise<void> {
  const store = await SettingsStore.instance();
  await store.setInt(SettingsKeys.seenTermsVersion, TERMS_VERSION);
}
