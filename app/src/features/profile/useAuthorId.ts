import { useEffect, useState } from 'react';
import { AnonymousIdentity } from '../../core/identity';

/**
 * The current author ID, undefined until known; follows every change of the identity.
 * A change only reads the new ID: after a reset nothing here creates one.
 */
export function useAuthorId(): string | undefined {
  // Known already (start-up read it), the first render has it.
  const [authorId, setAuthorId] = useState<string | undefined>(() => AnonymousIdentity.knownAuthorId());
  useEffect(() => {
    let active = true;
    let changed = false;
    const unsubscribe = AnonymousIdentity.subscribe(() => {
      changed = true;
      setAuthorId(AnonymousIdentity.knownAuthorId());
    });
    AnonymousIdentity.ensureAuthorId().then(
      (id) => {
        // A change that came meanwhile is newer than this answer.
        if (active && !changed) setAuthorId(id);
      },
      () => undefined, // without a readable store the ID stays unknown
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);
  return authorId;
}
