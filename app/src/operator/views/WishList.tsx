import { Button, Card, Text } from '../../ui';
import { date, type Wish } from '../api';
import styles from '../Console.module.css';

export interface WishListProps {
  title: string;
  emptyText: string;
  wishes: Wish[];
  /** "gewünscht", "vorgeschlagen". */
  counted: string;
  /** The group's accessible name: "Wunsch Bamberg". */
  groupLabel: string;
  acceptLabel: string;
  busy: string | undefined;
  onAccept: (wish: Wish) => void;
  onDismiss: (wish: Wish) => void;
}

/** City wishes or tag suggestions grouped by name, with how often and when, and what to do with them. */
export function WishList({ title, emptyText, wishes, counted, groupLabel, acceptLabel, busy, onAccept, onDismiss }: WishListProps) {
  const titleId = `${groupLabel}-title`;
  return (
    <section aria-labelledby={titleId} className={styles.block}>
      <Text as="h3" id={titleId} variant="title" size="heading">
        {title}
      </Text>
      {wishes.length === 0 ? (
        <Text tone="muted" as="p">
          {emptyText}
        </Text>
      ) : (
        <div className={styles.rows}>
          {wishes.map((wish) => (
            <Card key={wish.nameKey} className={styles.row} role="group" aria-label={`${groupLabel} ${wish.name}`}>
              <div className={styles.rowMain}>
                <Text variant="title" size="name">
                  {wish.name}
                </Text>
                <Text tone="muted" size="small">
                  {wish.count}× {counted} · {wish.count === 1 ? date(wish.firstAt) : `${date(wish.firstAt)} bis ${date(wish.lastAt)}`}
                </Text>
              </div>
              <div className={styles.actions}>
                <Button variant="filled" size="compact" busy={busy === `accept:${wish.nameKey}`} onClick={() => onAccept(wish)}>
                  {acceptLabel}
                </Button>
                <Button variant="text" size="compact" busy={busy === `dismiss:${wish.nameKey}`} onClick={() => onDismiss(wish)}>
                  Verwerfen
                </Button>
              </div>
            </Card>
          ))}
        </div>
      )}
    </section>
  );
}
