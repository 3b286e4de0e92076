import { memo, useState } from 'react';
import { shortAuthorId } from '../../core/displayTexts';
import { type FeedPost } from '../../core/records';
import { Button, CardButton, Icon, IconButton, Pill, PillButton, Tooltip } from '../../ui';
import { ReportButton } from '../shops/detail/ReportButton';
import { isOwn, postAgeLabel } from './postRules';
import { useEditWindowOpen } from './useEditWindow';
import styles from './PostCard.module.css';

export const OWN_LIKE_TOOLTIP = 'Eigene Beiträge kannst du nicht liken';
export const EDIT_TOOLTIP = 'Beitrag bearbeiten (noch 5 Min. nach dem Posten möglich)';
export const EDIT_ONLY_IN_FEED_TOOLTIP = 'Bearbeiten nur in der Übersicht möglich';

export function ageText(post: FeedPost, now: Date = new Date()): string {
  return postAgeLabel(post.createdAt, now) + (post.editedAt !== undefined ? ' (bearbeitet)' : '');
}

interface PostCardProps {
  post: FeedPost;
  ownAuthorId: string | undefined;
  /** feed: the whole card opens the post, own posts are outlined in mint, with Team badge and reply count. */
  variant: 'feed' | 'detail';
  onOpen?: (post: FeedPost) => void;
  /** Resolves when the like has been handled; the button is busy until then. */
  onLike: (post: FeedPost) => Promise<void>;
  /** Resolves once the composer is open; the button is busy until then. */
  onEdit?: (post: FeedPost) => Promise<void>;
  /** Absent when the post links no parlour id. */
  onOpenShop?: (shopId: string) => void;
}

/** A post with its parlour pill, author, age, text and the action line. */
export const PostCard = memo(function PostCard({ post, ownAuthorId, variant, onOpen, onLike, onEdit, onOpenShop }: PostCardProps) {
  // No effect per card and no wrapper that does nothing yet: a long feed builds these a screenful at a time while it scrolls.
  // A state set after the card is gone is dropped by React.
  const [liking, setLiking] = useState(false);
  const own = isOwn(post.authorId, ownAuthorId);
  const inFeed = variant === 'feed';

  async function like() {
    if (liking) return;
    setLiking(true);
    try {
      await onLike(post);
    } finally {
      setLiking(false);
    }
  }

  const likeButton = (
    <Button
      variant="tonal"
      size="compact"
      busy={liking}
      disabled={own}
      onClick={like}
      aria-label={`${post.likeCount} Likes${own ? '' : ', liken'}`}
      className={styles.like}
    >
      <span aria-hidden="true">🍦</span>
      <span>{post.likeCount}</span>
    </Button>
  );
  const shopId = post.shopId;
  return (
    <article className={[styles.card, inFeed && own && styles.own].filter(Boolean).join(' ')}>
      {post.shopName !== undefined &&
        (shopId !== undefined && onOpenShop ? (
          <PillButton tone="pink" className={`${styles.shopPill} ${styles.shopLink}`} onClick={() => onOpenShop(shopId)} aria-label={`Eisdiele ${post.shopName} öffnen`}>
            <Icon name="store" size={15} className={styles.pillIcon} />
            <span className={styles.shopName}>{post.shopName}</span>
            <Icon name="chevron" size={15} className={styles.pillIcon} />
          </PillButton>
        ) : (
          <Pill tone="pink" className={styles.shopPill}>
            <Icon name="store" size={15} className={styles.pillIcon} />
            <span className={styles.shopName}>{post.shopName}</span>
          </Pill>
        ))}
      <div className={styles.byline}>
        {inFeed && post.isOfficial ? (
          <span className={styles.team}>Team</span>
        ) : (
          <span className={styles.author}>#{shortAuthorId(post.authorId)}</span>
        )}
        <span className={styles.age}>{ageText(post)}</span>
      </div>
      {inFeed && onOpen ? (
        // The text's button covers the whole card, so the card is one tap target; the controls sit above it.
        <CardButton onClick={() => onOpen(post)}>
          <span className={styles.text}>{post.text}</span>
        </CardButton>
      ) : (
        <p className={styles.text}>{post.text}</p>
      )}
      <div className={styles.actions}>
        <span className={styles.control}>{own ? <Tooltip text={OWN_LIKE_TOOLTIP}>{likeButton}</Tooltip> : likeButton}</span>
        {own && <EditControl post={post} ownAuthorId={ownAuthorId} inFeed={inFeed} onEdit={onEdit} />}
        {inFeed && (
          <span className={styles.replies} role="img" aria-label={`${post.replyCount} Antworten`}>
            <Icon name="reply" size={18} />
            <span aria-hidden="true">{post.replyCount}</span>
          </span>
        )}
        <span className={styles.report}>
          <ReportButton entryId={post.id} entryName={`Beitrag von #${shortAuthorId(post.authorId)}`} entryType="post" withReason={false} />
        </span>
      </div>
    </article>
  );
});

interface EditControlProps {
  post: FeedPost;
  ownAuthorId: string | undefined;
  inFeed: boolean;
  onEdit: ((post: FeedPost) => Promise<void>) | undefined;
}

/** An own post's edit button (or, outside the feed, its hint) while the post may still be edited; only own posts carry its timer. */
function EditControl({ post, ownAuthorId, inFeed, onEdit }: EditControlProps) {
  const [openingEdit, setOpeningEdit] = useState(false);
  const editable = useEditWindowOpen(post, ownAuthorId);
  if (!editable) return null;

  async function edit() {
    if (!onEdit || openingEdit) return;
    setOpeningEdit(true);
    try {
      await onEdit(post);
    } finally {
      setOpeningEdit(false);
    }
  }

  if (inFeed && onEdit) {
    return (
      <span className={styles.control}>
        <IconButton label={EDIT_TOOLTIP} icon="edit" size={40} busy={openingEdit} onClick={edit} className={styles.raised} />
      </span>
    );
  }
  if (inFeed) return null;
  return (
    <span className={styles.control}>
      <Tooltip text={EDIT_ONLY_IN_FEED_TOOLTIP}>
        <span className={styles.editHint} role="img" aria-label="Bearbeitbar">
          <Icon name="edit" size={20} />
        </span>
      </Tooltip>
    </span>
  );
}
