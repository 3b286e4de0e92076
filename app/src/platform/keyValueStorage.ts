/**
 * The device's preference storage (localStorage). Every method does its work
 * before it returns, so writes land in call order; tests may replace the methods.
 */
export const keyValueStorage = {
  async entries(): Promise<Array<[string, string]>> {
    const storage = window.localStorage;
    const result: Array<[string, string]> = [];
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (key === null) continue;
      const value = storage.getItem(key);
      if (value !== null) result.push([key, value]);
    }
    return result;
  },
  async getItem(key: string): Promise<string | undefined> {
    return window.localStorage.getItem(key) ?? undefined;
  },
  async setItem(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  },
};
