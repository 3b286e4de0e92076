import { useCallback, useEffect, useRef, useState } from 'react';
import { displayText } from '../../core/errors';
import { AnonymousIdentity } from '../../core/identity';
import { shortAuthorId, type FeedPost, type FeedReply } from '../../core/records';
import {
  Button,
  IconButton,
  Spinner,
  TextField,
  bodyStyle,
  errorNotice,
  navigation,
  palette,
  showNotice,
  titleStyle,
  useBackHandler,
  useIsMounted,
} from '../../ui';
import { ReportButton } from '../shops/ReportButton';
import { openShopDetail } from '../shops/ShopDetailScreen';
import { fetchShop } from '../shops/shopRequests';
import { fetchPost, fetchReplies, likePost, sendReply } from './feedRequests';
import { PostCard } from './PostCard';
import { isOwn, MAX_POST_LENGTH, postAgeLabel } from './postRules';
import styles from './PostDetailScreen.module.css';

export const POST_GONE_TEXT = 'Dieser Beitrag ist nicht mehr verfügbar — er wurde vermutlich entfernt.';
const SHOP_GONE_TEXT = 'Diese Diele ist nicht mehr verfügbar.';

export function repliesHeading(count: number): string {
  return count === 0 ? 'Noch keine Antworten' : `${count} Antworten`;
}

function ReplyTile({ reply, ownAuthorId }: { reply: FeedReply; ownAuthorId: string | undefined }) {
  return (
    <li className={[styles.reply, isOwn(reply.authorId, ownAuthorId) && styles.ownReply].filter(Boolean).join(' ')}>
      <div className={styles.replyHead}>
        <span className={styles.author}>#{shortAuthorId(reply.authorId)}</span>
        <span className={styles.age}>{postAgeLabel(reply.createdAt)}</span>
        <ReportButton entryId={reply.id} entryType="reply" withReason={false} />
      </div>
      <p className={styles.replyText}>{reply.text}</p>
    </li>
  );
}

interface PostDetailScreenProps {
  postId: string;
  /** Closes with whether something changed that the feed shows (a reply, a like, a vanished post). */
  close: (changed: boolean) => void;
}

export function PostDetailScreen({ postId, close }: PostDetailScreenProps) {
  const isMounted = useIsMounted();
  const changed = useRef(false);
  const [postLoading, setPostLoading] = useState(true);
  const [postError, setPostError] = useState<string>();
  const [post, setPost] = useState<FeedPost>();
  const [ownAuthorId, setOwnAuthorId] = useState<string>();
  const [repliesLoading, setRepliesLoading] = useState(true);
  const [repliesError, setRepliesError] = useState<string>();
  const [replies, setReplies] = useState<readonly FeedReply[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // The newest load of each kind wins; older answers are dropped.
  const latestPostLoad = useRef(0);
  const latestRepliesLoad = useRef(0);
  const openingShop = useRef(false);

  const closeScreen = useCallback(() => close(changed.current), [close]);
  useBackHandler(closeScreen);

  const loadPost = useCallback(async () => {
    const request = ++latestPostLoad.current;
    const current = () => isMounted() && request === latestPostLoad.current;
    setPostLoading(true);
    setPostError(undefined);
    try {
      const authorId = await AnonymousIdentity.ensureAuthorId();
      const result = await fetchPost(postId);
      if (!current()) return;
      setPost(result);
      setOwnAuthorId(authorId);
    } catch (error) {
      if (!current()) return;
      // The feed still lists a post that is gone.
      changed.current = true;
      setPostError(displayText(error));
    }
    setPostLoading(false);
  }, [isMounted, postId]);

  const loadReplies = useCallback(async () => {
    const request = ++latestRepliesLoad.current;
    const current = () => isMounted() && request === latestRepliesLoad.current;
    setRepliesLoading(true);
    setRepliesError(undefined);
    try {
      const result = await fetchReplies(postId);
      if (!current()) return;
      setReplies(result);
    } catch (error) {
      if (!current()) return;
      setRepliesError(displayText(error));
    }
    setRepliesLoading(false);
  }, [isMounted, postId]);

  useEffect(() => {
    void loadPost();
    void loadReplies();
  }, [loadPost, loadReplies]);

  async function send() {
    const trimmed = text.trim();
    if (trimmed === '' || sendingRef.current || !post) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await sendReply(postId, trimmed);
      changed.current = true;
      if (isMounted()) setText('');
      await Promise.all([loadReplies(), loadPost()]);
      if (isMounted()) field.current?.blur();
    } catch (error) {
      if (isMounted()) void errorNotice('Fehler', error);
    } finally {
      sendingRef.current = false;
      if (isMounted()) setSending(false);
    }
  }

  const like = useCallback(
    async (liked: FeedPost) => {
      try {
        await likePost(liked.id);
        changed.current = true;
        if (isMounted()) void loadPost();
      } catch (error) {
        if (isMounted()) void errorNotice('Fehler beim Liken', error);
      }
    },
    [isMounted, loadPost],
  );

  const openShop = useCallback(
    async (shopId: string) => {
      if (openingShop.current) return;
      openingShop.current = true;
      try {
        const shop = await fetchShop(shopId);
        if (isMounted()) void openShopDetail(shop);
      } catch {
        if (isMounted()) void showNotice(SHOP_GONE_TEXT);
      } finally {
        openingShop.current = false;
      }
    },
    [isMounted],
  );

  let body;
  if (postLoading) {
    body = (
      <div className={styles.center}>
        <Spinner color={palette.mint} />
      </div>
    );
  } else if (postError !== undefined || !post) {
    body = (
      <div className={styles.center} role="alert">
        <p className={styles.message}>{POST_GONE_TEXT}</p>
        <Button variant="outlined" icon="refresh" onClick={() => void loadPost()}>
          Erneut versuchen
        </Button>
      </div>
    );
  } else {
    body = (
      <>
        <PostCard
          post={post}
          ownAuthorId={ownAuthorId}
          variant="detail"
          onLike={like}
          onOpenShop={post.shopId !== undefined ? openShop : undefined}
        />
        <section className={styles.replies} aria-label="Antworten">
          {repliesLoading ? (
            <div className={styles.repliesCenter}>
              <Spinner color={palette.mint} />
            </div>
          ) : repliesError !== undefined ? (
            <div className={styles.repliesCenter} role="alert">
              <p className={styles.message}>{repliesError}</p>
              <Button variant="outlined" icon="refresh" onClick={() => void loadReplies()}>
                Erneut versuchen
              </Button>
            </div>
          ) : (
            <>
              <h2 className={styles.repliesHeading} style={titleStyle(palette.text, 18)}>
                {repliesHeading(replies.length)}
              </h2>
              {replies.length === 0 ? (
                <p className={styles.noReplies} style={bodyStyle(palette.textMuted, 14)}>
                  Sei die/der Erste, die/der antwortet!
                </p>
              ) : (
                <ul className={styles.replyList}>
                  {replies.map((reply) => (
                    <ReplyTile key={reply.id} reply={reply} ownAuthorId={ownAuthorId} />
                  ))}
                </ul>
              )}
            </>
          )}
        </section>
      </>
    );
  }

  return (
    <div className={styles.screen} role="region" aria-label="Beitrag">
      <div className={styles.topBar}>
        <IconButton label="Zurück" icon="back" onClick={closeScreen} />
        <h1 className={styles.title} style={titleStyle(palette.text, 20)}>
          Beitrag
        </h1>
      </div>
      <main className={styles.scroll}>{body}</main>
      <div className={styles.replyBar}>
        <TextField
          className={styles.replyField}
          hint="Antworten …"
          value={text}
          onChange={setText}
          onSubmit={() => void send()}
          multiline
          rows={1}
          maxRows={4}
          maxLength={MAX_POST_LENGTH}
          counter={text !== ''}
          enterKeyHint="send"
          autoCapitalize="sentences"
          inputRef={field}
        />
        <IconButton
          label="Antwort senden"
          icon="send"
          busy={sending}
          disabled={!post}
          onClick={() => void send()}
          className={styles.send}
        />
      </div>
    </div>
  );
}

/** Pushes a post with its replies over whatever is shown; yields whether something changed meanwhile. */
export async function openPostDetail(postId: string): Promise<boolean> {
  const changed = await navigation.push<boolean>((close) => <PostDetailScreen postId={postId} close={close} />);
  return changed === true;
}
