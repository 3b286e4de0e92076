// CONTRACT STUB: the signatures below are fixed; the bodies are filled in by the core work.
export declare const SecureStore: {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
};
