import { shortAuthorId } from '../../core/displayTexts';
import { Icon } from '../../ui';
import styles from './IdentityCard.module.css';
import { useAuthorId } from './useAuthorId';

export function identityLabel(authorId: string | undefined): string {
  return authorId === undefined ? 'Lade ID…' : `ID: ${shortAuthorId(authorId)}`;
}

/** Who the user is on this device: the short form of the anonymous ID. */
export function IdentityCard() {
  const authorId = useAuthorId();
  return (
    <section className={styles.card} aria-label="Deine ID">
      <span className={styles.avatar} aria-hidden="true">
        <span className={styles.avatarEmoji}>🍦</span>
      </span>
      <div className={styles.texts}>
        <span className={styles.pill} aria-live="polite">
          <Icon name="lock" size={15} />
          <span>{identityLabel(authorId)}</span>
        </span>
        <p className={styles.note}>Nur lokal auf diesem Gerät — ohne Nutzerkonto.</p>
      </div>
    </section>
  );
}
