/*
 * Shows one parlour with its reviews, lets the user write one, and tells the opener whether one
 * was saved. The record passed in appears at once while the reviews load separately. "Bewerten"
 * runs writeReview, which hands saveReview to the sheet; an award coming back leads to both
 * reloads and the notice. The `changed` ref carries the outcome to closeScreen, shared by the back
 * button and the back handler. Since the user may leave during any wait, state is set afterwards
 * only while the screen is mounted.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { AnonymousIdentity } from '../../../core/identity';
import { addressLine, hasOpeningInfo, priceText, shortAuthorId } from '../../../core/displayTexts';
import { type Shop } from '../../../core/records';
import {
  Button,
  Card,
  DataView,
  Icon,
  IconButton,
  navigation,
  Pill,
  showNotice,
  Text,
  useBackHandler,
  useDataLoad,
  useIsMounted,
  touchTarget,
  WindowedList,
} from '../../../ui';
import { ratingText, reviewCountText } from '../format';
import { MapLinkButton } from './MapLinkButton';
import { OpeningHoursCard } from './OpeningHoursCard';
import { ReportButton } from './ReportButton';
import { fetchReviews, reviewSavedNotice, submitReview, type ReviewInput } from './reviewRequests';
import { REVIEW_INTERVAL_MS, nextReviewAt, rememberReview, reviewedTodayText } from './reviewedToday';
import { ReviewRow } from './ReviewRow';
import { ScoopDrop } from '../ScoopRating';
import { fetchShop } from '../shopRequests';
import { openWriteReviewSheet } from './WriteReviewSheet';
import styles from './ShopDetailScreen.module.css';

interface ShopDetailScreenProps {
  shop: Shop;
  /** Closes with whether a review was saved while the screen was open. */
  close: (changed: boolean) => void;
}

/**
 * Defined outside the component, so the list gets the same function in each render.
 */
const reviewKey = (review: { id: string }) => review.id;

export function ShopDetailScreen({ shop: initialShop, close }: ShopDetailScreenProps) {
  const isMounted = useIsMounted();
  const nameId = useId();
  // The prop only seeds this state; a later record comes from fetchShop after a saved review.
  const [shop, setShop] = useState(initialShop);
  // A ref, since nothing on screen depends on it and closeScreen must read the value at the moment
  // of closing, not one captured in an earlier render.
  const changed = useRef(false);
  const [reviewing, setReviewing] = useState(false);
  const closeScreen = useCallback(() => close(changed.current), [close]);
  useBackHandler(closeScreen);

  const reviews = useDataLoad(() => fetchReviews(initialShop.id), initialShop.id);
  const loadReviews = reviews.reload;
  // Missing data, as before the first answer, counts as an empty list, so the code below needs no
  // case for it.
  const reviewList = reviews.data ?? [];

  // This identity's own review of the last day, said before the sheet opens; the server still decides.
  const [nextReview, setNextReview] = useState<number>();
  // Only a hint, so a failure is swallowed and the line stays hidden; reviewing works without it.
  useEffect(() => {
    void AnonymousIdentity.ensureAuthorId()
      .then((authorId) => nextReviewAt(authorId, initialShop.id))
      .then((next) => {
        if (isMounted()) setNextReview(next);
      })
      .catch(() => undefined);
  }, [initialShop.id, isMounted]);

  // Runs while the sheet is open. A rejected submitReview leaves at the first line, so a failed
  // save is neither remembered nor announced, and the error reaches the sheet.
  async function saveReview(input: ReviewInput) {
    const award = await submitReview(shop.id, input);
    // One clock reading serves both the remembered time and the line on screen, so they start from
    // the same moment.
    const now = Date.now();
    // Neither awaited nor allowed to fail the save: the server has the review by now, and an error
    // here would look to the sheet like a failed one.
    void AnonymousIdentity.ensureAuthorId()
      .then((authorId) => rememberReview(authorId, shop.id, now))
      .catch(() => undefined);
    if (isMounted()) setNextReview(now + REVIEW_INTERVAL_MS);
    return award;
  }

  async function writeReview() {
    // The sheet saves the review itself and stays open with what was typed when that fails.
    const award = await openWriteReviewSheet(saveReview);
    // No award means nothing was saved through the sheet. If the screen has closed meanwhile, its
    // result is already out and there is nothing left to refresh.
    if (!award || !isMounted()) return;
    setReviewing(true);
    try {
      // Not awaited, so the reviews reload alongside the parlour and the button's busy state lasts
      // only as long as fetchShop.
      void loadReviews();
      // Set before the fetch, so leaving during it, or a failed one, still closes with true.
      changed.current = true;
      try {
        // Brings the new average and count, for example 4.0 from 3 reviews becoming 4.26 from 4,
        // shown as 4.3.
        const fresh = await fetchShop(shop.id);
        if (isMounted()) setShop(fresh);
      } catch {
        // the old record stays; the reviews below are fresh anyway
      }
      // Comes after the inner catch, so a failed reload of the parlour does not suppress the
      // notice.
      if (isMounted()) void showNotice(reviewSavedNotice(award));
    } finally {
      if (isMounted()) setReviewing(false);
    }
  }

  // Derived from the state rather than the prop, so both follow a reloaded record.
  const address = addressLine(shop);
  const price = priceText(shop);
  return (
    <div className={styles.screen} role="region" aria-labelledby={nameId}>
      <div className={styles.topRow}>
        <IconButton label="Zurück" icon="back" onClick={closeScreen} />
        <ReportButton entryId={shop.id} entryName={shop.name} entryType="shop" withReason />
      </div>
      <main className={styles.scroll}>
        <Card>
          <div className={styles.header}>
            <Text as="h1" variant="title" size="headline" id={nameId} className={styles.name}>
              {shop.name}
            </Text>
            <div className={styles.address}>
              <Icon name="place" size={18} />
              <span className={styles.addressText}>{address}</span>
            </div>
            <MapLinkButton address={address} />
            <div className={styles.ratingLine}>
              <Pill tone="yellow">
                <span className={styles.ratingPill}>
                  <Text size="label" weight={700}>{ratingText(shop.averageRating)}</Text>
                  <ScoopDrop size={13} />
                  <Text size="small" weight={700} tone="muted">{reviewCountText(shop.reviewCount)}</Text>
                </span>
              </Pill>
            </div>
            <Text as="div" size="small" tone="muted" className={styles.author}>
              <Icon name="person" size={16} />
              <span>{shop.authorId === undefined ? 'Eingetragen von der Community' : `Eingetragen von #${shortAuthorId(shop.authorId)}`}</span>
            </Text>
          </div>
        </Card>

        {price !== undefined && (
          <Text as="p" size="body" weight={600} className={styles.price}>
            {price} pro Kugel
          </Text>
        )}

        {shop.tags.length > 0 && (
          <ul className={styles.tags} aria-label="Merkmale">
            {shop.tags.map((tag, i) => (
              <li key={`${i}:${tag}`}>
                <Pill tone="mint">
                  <Text size="caption" weight={700}>{tag}</Text>
                </Pill>
              </li>
            ))}
          </ul>
        )}

        {hasOpeningInfo(shop) && <OpeningHoursCard shop={shop} />}

        <section className={styles.reviews} aria-labelledby={`${nameId}-reviews`}>
          <div className={styles.reviewsHeader}>
            <Text as="h2" variant="title" size="title" id={`${nameId}-reviews`} className={styles.reviewsHeading}>
              Bewertungen
            </Text>
            <Button variant="filled" busy={reviewing} onClick={writeReview} className={`${styles.reviewButton} ${touchTarget}`}>
              Bewerten  +2 🍦
            </Button>
          </div>
          <Text as="p" size="small" tone="muted" className={styles.note}>
            Eistüten gibt's nur für deine erste Bewertung hier.
          </Text>
          {nextReview !== undefined && (
            <Text as="p" size="small" weight={600} className={styles.note}>
              {reviewedTodayText(nextReview)}
            </Text>
          )}
          <DataView
            {...reviews.view}
            empty={reviewList.length === 0}
            emptyText="Noch keine Bewertungen — sei die/der Erste!"
          >
            <WindowedList className={styles.reviewList} aria-label="Bewertungen" items={reviewList} itemKey={reviewKey} renderItem={(review) => <ReviewRow review={review} />} />
          </DataView>
        </section>
      </main>
    </div>
  );
}

/** Pushes the detail of a parlour; yields true when a review was saved meanwhile. */
export async function openShopDetail(shop: Shop): Promise<boolean> {
  // Only an explicit true counts as changed; any other result, undefined included, becomes false.
  const changed = await navigation.push<boolean>((close) => <ShopDetailScreen shop={shop} close={close} />);
  return changed === true;
}
