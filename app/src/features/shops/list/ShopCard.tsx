import { memo } from 'react';
import { addressLine, priceText, shortAuthorId } from '../../../core/displayTexts';
import { type Shop } from '../../../core/records';
import { CardButton, Pill } from '../../../ui';
import { ReportButton } from '../detail/ReportButton';
import { ScoopRating } from '../ScoopRating';
import styles from './ShopCard.module.css';

export function authorLine(shop: Shop): string {
  return shop.authorId === undefined ? 'eingetragen von der Community' : `eingetragen von #${shortAuthorId(shop.authorId)}`;
}

interface ShopCardProps {
  shop: Shop;
  onOpen: (shop: Shop) => void;
}

/** One row of the parlour list; the whole card opens the parlour. */
export const ShopCard = memo(function ShopCard({ shop, onOpen }: ShopCardProps) {
  const price = priceText(shop);
  const firstTag = shop.tags[0];
  // As few elements as the card can have: a city's list builds a thousand of them at once.
  return (
    <article className={styles.card}>
      <h2 className={styles.name}>
        {/* The name's button covers the whole card, so the card is one tap target with one accessible name. */}
        <CardButton onClick={() => onOpen(shop)}>{shop.name}</CardButton>
      </h2>
      <p className={styles.address}>{addressLine(shop)}</p>
      <p className={styles.author}>{authorLine(shop)}</p>
      <div className={styles.meta}>
        <ScoopRating rating={shop.averageRating} size={11} />
        {price !== undefined && <span className={styles.price}>{price}</span>}
        {firstTag !== undefined && (
          <Pill tone="mint" className={styles.tag}>
            {firstTag}
          </Pill>
        )}
      </div>
      <ReportButton entryId={shop.id} entryName={shop.name} entryType="shop" withReason />
    </article>
  );
});
