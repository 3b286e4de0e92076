// CONTRACT STUB: the signatures below are fixed; the bodies are filled in by the core work.
export declare const AnonymousIdentity: {
  ensureAuthorId(): Promise<string>;
  currentOwnerSecret(): Promise<string | undefined>;
  ensureOwnerSecret(): Promise<string>;
  registerOwnerSecret(authorId: string, secret: string): Promise<void>;
  ensureRegistered(): Promise<void>;
  resetIdentity(): Promise<void>;
  verifyOwnerSecret(authorId: string, secret: string): Promise<boolean>;
  adoptIdentity(authorId: string, secret: string): Promise<void>;
};
