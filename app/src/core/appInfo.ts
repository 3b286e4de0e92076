import { config } from '../config';

/** The installed app's package information. */
export const appInfo = {
  /** The version name, e.g. "1.0.0"; undefined when it is not known. */
  async versionName(): Promise<string | undefined> {
    const version = config.appVersion.trim();
    return version === '' ? undefined : version;
  },
};
