import { useEffect, useState } from 'react';
import { AnonymousIdentity } from '../../core/identity';

/** The current author ID, undefined until known; follows every change of the identity. */
export function useAuthorId(): string | undefined {
  const [authorId, setAuthorId] = useState<string>();
  useEffect(() => {
    let active = true;
    let latest = 0;
    const obtain = () => {
      const attempt = ++latest;
      AnonymousIdentity.ensureAuthorId().then(
        (id) => {
          if (active && attempt === latest) setAuthorId(id);
        },
        () => undefined, // without a readable store the ID stays unknown
      );
    };
    obtain();
    const unsubscribe = AnonymousIdentity.subscribe(obtain);
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);
  return authorId;
}
