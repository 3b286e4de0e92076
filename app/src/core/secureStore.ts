import { secureStorage } from '../platform/secureStorage';

/** The app's one store for values that must be encrypted at rest (the owner secret). */
export const SecureStore = {
  read(key: string): Promise<string | undefined> {
    return secureStorage.read(key);
  },
  write(key: string, value: string): Promise<void> {
    return secureStorage.write(key, value);
  },
  /** Removing an absent value is no error. */
  delete(key: string): Promise<void> {
    return secureStorage.delete(key);
  },
};

export const SecureStoreKeys = {
  anonymousUserSecret: 'anonymous_user_secret',
} as const;
