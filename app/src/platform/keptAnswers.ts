/**
 * The last answer of each read, kept on the device (IndexedDB) so that screens can show it while
 * the network or the server is away. Only answers the server sends to anyone who asks are kept,
 * never a secret. Every method settles, also when the browser refuses the database; tests may
 * replace the methods.
 */
export interface KeptAnswer {
  /** Milliseconds since the epoch at which the answer arrived. */
  readonly savedAt: number;
  /** The answer's body, JSON text. */
  readonly text: string;
}

const DATABASE = 'kugelino-kept';
const STORE = 'answers';

let opening: Promise<IDBDatabase | undefined> | undefined;

function database(): Promise<IDBDatabase | undefined> {
  opening ??= new Promise<IDBDatabase | undefined>((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(undefined);
    try {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
      request.onblocked = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  }).then((db) => {
    // A refused database is asked again next time rather than never.
    if (db === undefined) opening = undefined;
    return db;
  });
  return opening;
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  return database().then(
    (db) =>
      new Promise<T | undefined>((resolve) => {
        if (!db) return resolve(undefined);
        try {
          const request = work(db.transaction(STORE, mode).objectStore(STORE));
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => resolve(undefined);
        } catch {
          resolve(undefined);
        }
      }),
  );
}

export const keptAnswers = {
  async get(key: string): Promise<KeptAnswer | undefined> {
    const value = await run<unknown>('readonly', (store) => store.get(key));
    if (typeof value !== 'object' || value === null) return undefined;
    const { savedAt, text } = value as Partial<KeptAnswer>;
    if (typeof savedAt !== 'number' || typeof text !== 'string') return undefined;
    return value as KeptAnswer;
  },
  async put(key: string, answer: KeptAnswer): Promise<void> {
    await run('readwrite', (store) => store.put(answer, key));
  },
  async clear(): Promise<void> {
    await run('readwrite', (store) => store.clear());
  },
};
